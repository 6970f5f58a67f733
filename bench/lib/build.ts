/** Builds the app and the two floors with the app's own Vite config, each into a temp folder. */
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

export const REPO = resolve(import.meta.dirname, "../..");

async function viteBuild(
  root: string,
  name: string,
  minify: boolean,
  configFile = join(REPO, "vite.config.ts"),
): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `bench-${name}-`));
  await build({
    configFile,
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
  /** The app as of another commit (`--base`), measured beside this one. */
  base?: string;
}

/** What a build of the app reads: the rest (node_modules, scripts) is this checkout's. */
const APP_SOURCES = ["index.html", "vite.config.ts", "src", "public"];

/**
 * The app's sources at `ref`, built with that commit's own Vite config. They are unpacked inside
 * this checkout (bench/results, ignored), so that they resolve this checkout's packages.
 */
async function buildAt(ref: string, minify: boolean): Promise<string> {
  const commit = execFileSync("git", ["-C", REPO, "rev-parse", "--short", ref]).toString().trim();
  const root = join(REPO, "bench/results", `base-${commit}`);
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  const archive = execFileSync("git", ["-C", REPO, "archive", commit, ...APP_SOURCES], {
    maxBuffer: 1 << 30,
  });
  execFileSync("tar", ["-x", "-C", root], { input: archive });
  try {
    return await viteBuild(root, `base-${commit}`, minify, join(root, "vite.config.ts"));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * `minify: false` keeps the functions' names, for reading a profile; timings then differ.
 * `base`: a git ref whose app is built too.
 */
export async function buildAll({
  minify = true,
  base,
}: {
  minify?: boolean;
  base?: string;
} = {}): Promise<Builds> {
  return {
    app: await viteBuild(REPO, "app", minify),
    emptyFloor: await viteBuild(join(REPO, "bench/floors/empty"), "empty-floor", minify),
    pathFloor: await viteBuild(join(REPO, "bench/floors/path"), "path-floor", minify),
    ...(base !== undefined && { base: await buildAt(base, minify) }),
  };
}

export function removeBuilds(builds: Builds): void {
  for (const dir of Object.values(builds)) {
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  }
}
