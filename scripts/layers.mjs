// The folders of src/ from the top down: each imports only the folders after it. biome.json's
// per-folder import bans are made from this list. `node scripts/layers.mjs` checks them (as
// `npm test` does); `--write` puts them in after a change to the list or to src/'s folders.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { isDeepStrictEqual } from "node:util";

const LAYERS = ["app", "pages", "shell", "ui", "tracking", "model", "api", "platform", "lib"];

/** The one folder allowed to reach the platform's plugins and the realtime database client. */
const PLATFORM = "platform";
const PLATFORM_PACKAGES = [
  "@capacitor/*",
  "@capacitor-community/*",
  "@aparajita/*",
  "firebase",
  "firebase/*",
];

const CONFIG = new URL("../biome.json", import.meta.url);
const SRC = new URL("../src/", import.meta.url);

/** How deep the folders under `dir` go: 1 for files in it only, 2 with one level below… */
function depthOf(dir) {
  const below = readdirSync(dir, { withFileTypes: true }).filter((entry) => entry.isDirectory());
  return 1 + Math.max(0, ...below.map((entry) => depthOf(new URL(`${entry.name}/`, dir))));
}

function message(layer, lower) {
  if (lower.length === 0) return `src/${layer}/ imports no other folder of src/.`;
  return `src/${layer}/ imports only the folders below it (${lower.join(", ")}).`;
}

function overridesFor(layer, index, depth) {
  const upper = LAYERS.slice(0, index);
  const lower = LAYERS.slice(index + 1);
  const up = "../".repeat(depth);
  const patterns = [];
  if (upper.length > 0)
    patterns.push({
      group: upper.flatMap((name) => [`${up}${name}`, `${up}${name}/**`]),
      message: message(layer, lower),
    });
  if (layer !== PLATFORM)
    patterns.push({
      group: PLATFORM_PACKAGES,
      message: "Platform services are reached through src/platform/ only.",
    });
  return {
    includes: [
      `src/${layer}/${Array(depth).fill("*").join("/")}`,
      "!**/*.test.ts",
      "!**/*.test.tsx",
    ],
    linter: {
      rules: {
        style: { noRestrictedImports: { level: "error", options: { patterns } } },
      },
    },
  };
}

function layerOverrides() {
  return LAYERS.flatMap((layer, index) => {
    const deepest = depthOf(new URL(`${layer}/`, SRC));
    return Array.from({ length: deepest }, (_, i) => overridesFor(layer, index, i + 1));
  });
}

function main() {
  const config = JSON.parse(readFileSync(CONFIG, "utf8"));
  const wanted = layerOverrides();
  if (isDeepStrictEqual(config.overrides, wanted)) return 0;
  if (!process.argv.includes("--write")) {
    console.error(
      "biome.json's import bans differ from the layers: run node scripts/layers.mjs --write",
    );
    return 1;
  }
  writeFileSync(CONFIG, `${JSON.stringify({ ...config, overrides: wanted }, null, 2)}\n`);
  // in Biome's own layout, which `biome check` holds the file to
  const format = spawnSync("npx", ["biome", "format", "--write", "biome.json"], {
    cwd: new URL("..", import.meta.url),
    stdio: "inherit",
  });
  return format.status ?? 1;
}

process.exit(main());
