/**
 * What the adapters count on in the Android project, read from its files (nothing here builds or
 * runs Android): the web app's assets are all packaged, the notification icon is the one the
 * location publisher names, no plugin asks for location in the background, no Maps key is kept.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { importAdapter } from "./plugin_fakes";

const { SERVICE_NOTIFICATION } = await importAdapter(() => import("../../tracking/map_service"));

const ROOT = resolve(import.meta.dirname, "../../..");
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");

/** Whether aapt leaves `name` out of the packaged assets under `pattern` (its own rules). */
function aaptIgnores(pattern: string, name: string, isDir: boolean): boolean {
  return pattern.split(":").some((entry) => {
    // "!" only silences aapt's notice; the name is left out all the same
    let rule = (entry.startsWith("!") ? entry.slice(1) : entry).toLowerCase();
    if (rule.startsWith("<dir>")) {
      if (!isDir) return false;
      rule = rule.slice(5);
    } else if (rule.startsWith("<file>")) {
      if (isDir) return false;
      rule = rule.slice(6);
    }
    const lower = name.toLowerCase();
    if (rule.startsWith("*")) return lower.endsWith(rule.slice(1));
    if (rule.endsWith("*")) return lower.startsWith(rule.slice(0, -1));
    return lower === rule;
  });
}

/** Every file below `dir`, as its path segments. */
function filesBelow(dir: string, prefix: string[] = []): string[][] {
  return readdirSync(join(ROOT, dir, ...prefix), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesBelow(dir, [...prefix, entry.name]) : [[...prefix, entry.name]],
  );
}

describe("the Android project", () => {
  const pattern = /ignoreAssetsPattern\s+'([^']*)'/.exec(read("android/app/build.gradle"))?.[1];

  it("packages every file of the web app's public folder, assets/.env among them", () => {
    expect(pattern).toBeDefined();
    const files = filesBelow("public");
    expect(files).toContainEqual(["assets", ".env"]);
    const left = files.filter((segments) =>
      segments.some((name, i) => aaptIgnores(pattern ?? "", name, i < segments.length - 1)),
    );
    expect(left).toEqual([]);
    // the template's default would leave the configuration out
    const template = "!.svn:!.git:!.ds_store:!*.scc:.*:!CVS:!thumbs.db:!picasa.ini:!*~";
    expect(aaptIgnores(template, ".env", false)).toBe(true);
  });

  it("gives the location service's notification the launcher icon", () => {
    // The plugin reads the icon from this string resource, as type/name without the "@".
    const icon = /name="capacitor_background_geolocation_notification_icon"[^>]*>([^<]*)</.exec(
      read("android/app/src/main/res/values/strings.xml"),
    )?.[1];
    expect(`@${icon?.trim()}`).toBe(SERVICE_NOTIFICATION.icon);
  });

  it("asks no plugin's manifest for location in the background", () => {
    const pluginDirs = [
      ...read("android/capacitor.settings.gradle").matchAll(/new File\('\.\.\/([^']+)'\)/g),
    ].map((match) => match[1] ?? "");
    expect(pluginDirs.length).toBeGreaterThan(5);
    const manifests = [
      "android/app/src/main/AndroidManifest.xml",
      ...pluginDirs.map((dir) => `${dir}/src/main/AndroidManifest.xml`),
    ];
    for (const manifest of manifests) {
      expect(read(manifest), manifest).not.toContain("ACCESS_BACKGROUND_LOCATION");
    }
  });

  it("takes the Maps key from the build, never from the repository", () => {
    const meta =
      /<meta-data\s+android:name="com.google.android.geo.API_KEY"\s+android:value="([^"]*)"/.exec(
        read("android/app/src/main/AndroidManifest.xml"),
      );
    expect(meta?.[1]).toMatch(/^\$\{MAPS_API_KEY\}$/);
  });
});
