/** Builds the app and the two floors with the app's own Vite config, each into a temp folder. */
import { rmSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

export const REPO = resolve(import.meta.dirname, "../..");

async function viteBuild(root: string, name: string, minify: boolean): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `bench-${name}-`));
  await build({
    configFile: join(REPO, "vite.config.ts"),
    root,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, ...(!minify && { minify: false }) },
  });
  return outDir;
}

export interface Builds {
  app: string;
  /** React rendering one element. */
  emptyFloor: string;
  /** The least the app's first screens need (bench/floors/path). */
  pathFloor: string;
}

/** `minify: false` keeps the functions' names, for reading a profile; timings then differ. */
export async function buildAll({ minify = true } = {}): Promise<Builds> {
  return {
    app: await viteBuild(REPO, "app", minify),
    emptyFloor: await viteBuild(join(REPO, "bench/floors/empty"), "empty-floor", minify),
    pathFloor: await viteBuild(join(REPO, "bench/floors/path"), "path-floor", minify),
  };
}

export function removeBuilds(builds: Builds): void {
  for (const dir of Object.values(builds)) rmSync(dir, { recursive: true, force: true });
}
