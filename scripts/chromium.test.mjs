// Run by `npm test` with node's own test runner (`node --test scripts/chromium.test.mjs`).
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { findChromium, INSTALL_COMMAND, installSteps } from "./chromium.mjs";

const SCRIPT = fileURLToPath(new URL("./chromium.mjs", import.meta.url));
const INSTALL = [
  "env",
  "DEBIAN_FRONTEND=noninteractive",
  "apt-get",
  "install",
  "-y",
  "-qq",
  "chromium",
];

describe("installing Chromium", () => {
  for (const [machine, steps] of [
    [{ root: true, sudo: false, aptGet: true }, [["apt-get", "update", "-qq"], INSTALL]],
    [
      { root: false, sudo: true, aptGet: true },
      [
        ["sudo", "-n", "apt-get", "update", "-qq"],
        ["sudo", "-n", ...INSTALL],
      ],
    ],
    [{ root: false, sudo: false, aptGet: true }, undefined],
    [{ root: true, sudo: false, aptGet: false }, undefined],
  ]) {
    it(`plans ${steps ? "an install" : "none"} for ${JSON.stringify(machine)}`, () => {
      assert.deepEqual(installSteps(machine), steps);
    });
  }

  it("stops at once with the command to run where it cannot install", () => {
    // a PATH with neither Chromium, apt-get nor sudo on it
    const bin = mkdtempSync(join(tmpdir(), "no-chromium-"));
    try {
      symlinkSync("/usr/bin/which", join(bin, "which"));
      const env = { ...process.env, PATH: bin };
      delete env.CHROME_PATH;
      const result = spawnSync(process.execPath, [SCRIPT, "--install"], { env, encoding: "utf8" });
      assert.equal(result.status, 1);
      assert.ok(result.stderr.includes(INSTALL_COMMAND), result.stderr);
      assert.doesNotMatch(result.stdout, /Installing/);
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });

  it("finds the Chromium already installed and installs nothing", {
    skip: !findChromium() && "no Chromium here",
  }, () => {
    const result = spawnSync(process.execPath, [SCRIPT, "--install"], { encoding: "utf8" });
    assert.equal(result.status, 0);
    assert.match(result.stdout, /^Chromium: \//);
  });
});
