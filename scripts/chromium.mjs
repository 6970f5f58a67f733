// Finds the Chromium the browser tests and benchmarks drive: CHROME_PATH, else one on PATH; and
// installs it from Debian's packages where this user may (`node scripts/chromium.mjs --install`,
// which both `npm test` and .ci/run use).
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function onPath(name) {
  try {
    return execFileSync("which", [name], { encoding: "utf8", stdio: "pipe" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of NAMES) {
    const path = onPath(name);
    if (path) return path;
  }
  return undefined;
}

/** The one command a person runs on Debian or Ubuntu. */
export const INSTALL_COMMAND = "sudo apt-get update && sudo apt-get install -y chromium";

export const INSTALL_HINT = `No Chromium found. Install it (Debian/Ubuntu: ${INSTALL_COMMAND}) or set CHROME_PATH to a Chromium or Chrome binary.`;

/**
 * How Chromium can be installed here: the commands to run, or, where this user may not install
 * packages (not root, no sudo without a password) or there is no apt-get, none.
 * @param {{ root: boolean, sudo: boolean, aptGet: boolean }} machine
 * @returns {string[][] | undefined}
 */
export function installSteps({ root, sudo, aptGet }) {
  if (!aptGet || !(root || sudo)) return undefined;
  const asRoot = root ? [] : ["sudo", "-n"];
  return [
    [...asRoot, "apt-get", "update", "-qq"],
    [
      ...asRoot,
      "env",
      "DEBIAN_FRONTEND=noninteractive",
      "apt-get",
      "install",
      "-y",
      "-qq",
      "chromium",
    ],
  ];
}

function thisMachine() {
  const root = process.getuid?.() === 0;
  // A sudo that would ask for a password cannot be used from a script: it would wait forever.
  const sudo = !root && spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0;
  return { root, sudo, aptGet: onPath("apt-get") !== undefined };
}

/** Chromium's path, installing it first where that is possible; undefined when it is not. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const steps = installSteps(thisMachine());
  if (!steps) return undefined;
  console.log("Installing Chromium from Debian's packages");
  for (const [command, ...args] of steps) {
    if (spawnSync(command, args, { stdio: "inherit" }).status !== 0) return undefined;
  }
  return findChromium();
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === "--install") {
  const path = ensureChromium();
  if (path) console.log(`Chromium: ${path}`);
  else console.error(INSTALL_HINT);
  process.exit(path ? 0 : 1);
}
