/** Builds the app and the floor page with the app's own Vite config, each into a temp folder. */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

export const REPO = resolve(import.meta.dirname, "../..");

async function viteBuild(root: string, name: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `bench-${name}-`));
  await build({
    configFile: join(REPO, "vite.config.ts"),
    root,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

export interface Builds {
  app: string;
  floor: string;
}

export async function buildAll(): Promise<Builds> {
  const app = await viteBuild(REPO, "app");
  const floor = await viteBuild(join(REPO, "bench/floor"), "floor");
  return { app, floor };
}
