/**
 * The app's own Java, compiled with the JDK against stubs of the Android and Capacitor classes it
 * uses (android/stubs/; Capacitor's own annotations and PermissionState), then run: the
 * battery-settings plugin, MainActivity's registrations, and the build helpers of app/build.gradle
 * (android/buildSrc).
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseEnv } from "../config";
import { MAPS_API_KEY_SETTING } from "../map_view";

const ROOT = resolve(import.meta.dirname, "../../..");
const CAPACITOR = join(
  ROOT,
  "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor",
);
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".java"))
    .map((entry) => join(entry.parentPath, entry.name));
}

let out: string;

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), "rider-java-"));
  execFileSync("javac", [
    "-Xlint:all,-serial",
    "-Werror",
    "-d",
    out,
    ...javaFiles(join(ROOT, "android/stubs")),
    ...javaFiles(join(ROOT, "android/app/src/main/java")),
    ...javaFiles(join(ROOT, "android/buildSrc/src/main/java")),
    join(CAPACITOR, "PluginMethod.java"),
    join(CAPACITOR, "PermissionState.java"),
    ...javaFiles(join(CAPACITOR, "annotation")),
  ]);
}, 60_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** One answer a line, for one command a line. */
function run(mainClass: string, args: string[], input = ""): string[] {
  return execFileSync("java", ["-cp", out, mainClass, ...args], { input, encoding: "utf8" })
    .trimEnd()
    .split("\n");
}
const plugin = (...commands: string[]) =>
  run("th.brevanto.rider.StubRun", [], `${commands.join("\n")}\n`);

const PACKAGE = "package:th.brevanto.rider";
const REQUEST = "android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS";
const DETAILS = "android.settings.APPLICATION_DETAILS_SETTINGS";

describe("PowerSettingsPlugin", () => {
  it("is registered by MainActivity under the name the adapter uses", () => {
    expect(plugin("activity")).toEqual(["NotificationPermissionPlugin PowerSettingsPlugin"]);
    const javaName = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(
      read("android/app/src/main/java/th/brevanto/rider/PowerSettingsPlugin.java"),
    )?.[1];
    expect(read("src/platform/native/power_settings.ts")).toContain(
      `registerPlugin<PowerSettingsPlugin>("${javaName}")`,
    );
  });

  it("reports the exemption, the background restriction (Android 9+) and the maker", () => {
    expect(
      plugin(
        "status sdk=34 maker=Xiaomi exempt=false restricted=true",
        "status sdk=28 maker=samsung exempt=true restricted=false",
        // Android 8.1 has no background restriction to ask about
        "status sdk=27 maker=OPPO exempt=false restricted=true",
      ),
    ).toEqual([
      'resolve {"ignoringBatteryOptimizations":false,"backgroundRestricted":true,"manufacturer":"Xiaomi"}',
      'resolve {"ignoringBatteryOptimizations":true,"backgroundRestricted":false,"manufacturer":"samsung"}',
      'resolve {"ignoringBatteryOptimizations":false,"backgroundRestricted":false,"manufacturer":"OPPO"}',
    ]);
  });

  it.each([
    [
      "the exemption question",
      "page=requestExemption",
      `requestExemption"} | ${REQUEST} ${PACKAGE}`,
    ],
    ["app info", "page=appDetails", `appDetails"} | ${DETAILS} ${PACKAGE}`],
    [
      "app info where the maker took the question out",
      `page=requestExemption missing=${REQUEST}`,
      `appDetails"} | ${DETAILS} ${PACKAGE}`,
    ],
    [
      "the settings where even app info is missing",
      `page=requestExemption missing=${REQUEST},${DETAILS}`,
      'settings"} | android.settings.SETTINGS',
    ],
    [
      "app info for a page it does not know",
      "page=autostart",
      `appDetails"} | ${DETAILS} ${PACKAGE}`,
    ],
  ])("opens %s", (_case, options, opened) => {
    expect(plugin(`open ${options}`)).toEqual([`resolve {"opened":"${opened}`]);
  });

  it("fails when no settings page opens, having opened none", () => {
    expect(plugin(`open page=appDetails missing=${DETAILS},android.settings.SETTINGS`)).toEqual([
      "reject no settings page opens on this phone |",
    ]);
  });
});

describe("the build's version code", () => {
  const codes = (...names: string[]) =>
    run("th.brevanto.rider.build.AppBuild", ["versionCode", ...names]);

  it("orders pre-releases between the release before and their own", () => {
    const names = [
      "1.0.7",
      "1.0.8-alpha.1",
      "1.0.8-beta.2",
      "1.0.8-rc.3",
      "1.0.8",
      "1.1.0",
      "2.0.0",
    ];
    const numbers = codes(...names).map(Number);
    expect(numbers).toEqual([1000799, 1000801, 1000802, 1000803, 1000899, 1010099, 2000099]);
  });

  it.each([
    ["1.0.8-beta", "1000800"],
    ["1.0.8+build.5", "1000899"],
    ["1.2", "error: version 1.2 is not major.minor.patch[-pre.N]"],
    ["1.100.0", "error: version 1.100.0 does not fit the version code scheme"],
    ["1.0.8-beta.99", "error: pre-release number 99 is above 98"],
  ])("reads %s as %s", (name, code) => {
    expect(codes(name)).toEqual([code]);
  });

  it("is the one app/build.gradle takes for the web app's version", () => {
    const gradle = read("android/app/build.gradle");
    expect(gradle).toMatch(/^\s*versionCode AppBuild\.versionCode\(appVersion\)$/m);
    expect(gradle).toMatch(
      /def appVersion = .*\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/,
    );
    const { version } = JSON.parse(read("package.json")) as { version: string };
    expect(codes(version)[0]).toMatch(/^\d{7}$/);
  });
});

describe("the build's Maps key", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "rider-env-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const valueIn = (text: string) => {
    const file = join(dir, ".env");
    writeFileSync(file, text);
    return run("th.brevanto.rider.build.AppBuild", ["env", file, MAPS_API_KEY_SETTING])[0] ?? "";
  };

  it.each([
    ["a plain line", "API_URL=https://x/\nGOOGLE_MAPS_KEY=AIza-1\n"],
    ["spaces and a Windows line end", "  GOOGLE_MAPS_KEY =  AIza-2 \r\nENABLE_SDK=true"],
    ["a commented line, then the key", "# GOOGLE_MAPS_KEY=old\nGOOGLE_MAPS_KEY=AIza-3"],
    ["the key twice", "GOOGLE_MAPS_KEY=first\nGOOGLE_MAPS_KEY=AIza=4"],
    ["an empty value", "GOOGLE_MAPS_KEY=\n"],
    ["no key", "# GOOGLE_MAPS_KEY=\nAPI_URL=https://x/"],
  ])("reads %s as the app does", (_case, text) => {
    expect(valueIn(text)).toBe(parseEnv(text).get(MAPS_API_KEY_SETTING) ?? "");
  });

  it("reads the app's own setting as the app finds it in the APK; a release needs it", () => {
    const gradle = read("android/app/build.gradle");
    // `npx cap sync android` copies webDir into assets/public
    expect(read("capacitor.config.ts")).toMatch(/webDir: "dist"/);
    expect(gradle).toContain("def packedEnv = file('src/main/assets/public/assets/.env')");
    expect(gradle).toContain(
      `def mapsApiKey = AppBuild.envValue(packedEnv, '${MAPS_API_KEY_SETTING}')`,
    );
    expect(gradle).toContain("manifestPlaceholders = [MAPS_API_KEY: mapsApiKey]");
    expect(gradle).toMatch(
      /if \(variant\.buildType\.name == 'release'\) \{\s*variant\.preBuildProvider\.configure \{ dependsOn checkMapsKey \}/,
    );
    expect(gradle).toMatch(
      /checkMapsKey[\s\S]*if \(mapsApiKey\.isEmpty\(\)\) \{\s*throw new GradleException/,
    );
  });

  it("is absent from the configuration in the repository", () => {
    expect(valueIn(read("public/assets/.env"))).toBe("");
  });

  it("is missing when the configuration was not synced, and counts as none", () => {
    expect(
      run("th.brevanto.rider.build.AppBuild", ["env", join(dir, "absent"), "GOOGLE_MAPS_KEY"]),
    ).toEqual([""]);
  });
});
