/**
 * Builds the app with its Vite config and the floors with theirs (bench/floors/vite.config.ts,
 * the app's start-up build without the app), each into a temp folder.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

export const REPO = resolve(import.meta.dirname, "../..");
const FLOORS = join(REPO, "bench/floors");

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
  /** The least each tap of the delivery road needs (bench/floors/road). */
  roadFloor: string;
  /** The app as of another commit (`--base`), measured beside this one. */
  base?: string;
}

/** What a build of the app reads: the rest (node_modules, scripts) is this checkout's. */
const APP_SOURCES = ["index.html", "vite.config.ts", "build", "src", "public"];

/** The paths of `sources` that `commit` has (older commits have no build/ folder). */
function presentAt(commit: string, sources: readonly string[]): string[] {
  return sources.filter((path) => {
    try {
      execFileSync("git", ["-C", REPO, "cat-file", "-e", `${commit}:${path}`], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * The app's sources at `ref`, built with that commit's own Vite config. They are unpacked inside
 * this checkout (bench/results, ignored), so that they resolve this checkout's packages.
 */
async function buildAt(ref: string, minify: boolean): Promise<string> {
  const commit = execFileSync("git", ["-C", REPO, "rev-parse", "--short", ref]).toString().trim();
  const root = join(REPO, "bench/results", `base-${commit}`);
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  const archive = execFileSync(
    "git",
    ["-C", REPO, "archive", commit, ...presentAt(commit, APP_SOURCES)],
    {
      maxBuffer: 1 << 30,
    },
  );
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
  const floor = (name: string) =>
    viteBuild(join(FLOORS, name), `${name}-floor`, minify, join(FLOORS, "vite.config.ts"));
  return {
    app: await viteBuild(REPO, "app", minify),
    emptyFloor: await floor("empty"),
    pathFloor: await floor("path"),
    roadFloor: await floor("road"),
    ...(base !== undefined && { base: await buildAt(base, minify) }),
  };
}

export function removeBuilds(builds: Builds): void {
  for (const dir of Object.values(builds)) {
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  }
}
