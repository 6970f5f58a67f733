/**
 * The app's own Java, compiled with the JDK against stubs of the Android and Capacitor classes it
 * uses (android/stubs/; Capacitor's own annotations and PermissionState), then run: the
 * battery-settings plugin, MainActivity's registrations, and the build helpers of app/build.gradle
 * (android/buildSrc): the version code, the Maps key, the release's configuration check and key.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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

/**
 * One answer a line, for one command a line. With `env`, the program sees only that environment
 * (and PATH), not the one the tests run in.
 */
function run(
  mainClass: string,
  args: string[],
  input = "",
  env?: Record<string, string>,
): string[] {
  return execFileSync("java", ["-cp", out, mainClass, ...args], {
    input,
    encoding: "utf8",
    env: env && { PATH: process.env.PATH ?? "", ...env },
  })
    .trimEnd()
    .split("\n");
}
const buildHelper = (args: string[], env: Record<string, string> = {}) =>
  run("th.brevanto.rider.build.AppBuild", args, "", env);
const plugin = (...commands: string[]) =>
  run("th.brevanto.rider.StubRun", [], `${commands.join("\n")}\n`);

const PACKAGE = "package:th.brevanto.rider";
const REQUEST = "android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS";
const DETAILS = "android.settings.APPLICATION_DETAILS_SETTINGS";

describe("PowerSettingsPlugin", () => {
  it("is registered by MainActivity under the name the adapter uses", () => {
    expect(plugin("activity")[0]).toMatch(/^NotificationPermissionPlugin PowerSettingsPlugin \|/);
    const javaName = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(
      read("android/app/src/main/java/th/brevanto/rider/PowerSettingsPlugin.java"),
    )?.[1];
    expect(read("src/platform/native/power_settings.ts")).toContain(
      `registerPlugin<PowerSettingsPlugin>("${javaName}")`,
    );
  });

  it("reports the exemption, the background restriction (Android 9+), the maker and the install", () => {
    expect(
      plugin(
        "status sdk=34 maker=Xiaomi exempt=false restricted=true installed=1714521600123",
        "status sdk=28 maker=samsung exempt=true restricted=false installed=1600000000000",
        // Android 8.1 has no background restriction to ask about
        "status sdk=27 maker=OPPO exempt=false restricted=true installed=1500000000000",
      ),
    ).toEqual([
      'resolve {"ignoringBatteryOptimizations":false,"backgroundRestricted":true,"manufacturer":"Xiaomi","installedAt":1714521600123}',
      'resolve {"ignoringBatteryOptimizations":true,"backgroundRestricted":false,"manufacturer":"samsung","installedAt":1600000000000}',
      'resolve {"ignoringBatteryOptimizations":false,"backgroundRestricted":false,"manufacturer":"OPPO","installedAt":1500000000000}',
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
      "the location switch",
      "page=locationSettings",
      'locationSettings"} | android.settings.LOCATION_SOURCE_SETTINGS',
    ],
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

describe("MainActivity", () => {
  it("grounds the see-through page white, behind the WebView, once the bridge is made", () => {
    // the native map is added to the WebView's parent, beneath the WebView
    expect(
      read(
        "node_modules/@capacitor/google-maps/android/src/main/java/com/capacitorjs/plugins/googlemaps/CapacitorGoogleMap.kt",
      ),
    ).toContain("((bridge.webView.parent) as ViewGroup).addView(mapViewParent)");
    expect(plugin("activity")[0]).toMatch(/\| behind the WebView #FFFFFFFF$/);
  });
});

describe("the build's version code", () => {
  const codes = (...names: string[]) => buildHelper(["versionCode", ...names]);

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
    return buildHelper(["env", file, MAPS_API_KEY_SETTING])[0] ?? "";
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
      /if \(variant\.buildType\.name == 'release'\) \{\s*variant\.preBuildProvider\.configure \{ dependsOn checkMapsKey\b/,
    );
    expect(gradle).toMatch(
      /checkMapsKey[\s\S]*if \(mapsApiKey\.isEmpty\(\)\) \{\s*throw new GradleException/,
    );
  });

  it("is absent from the configuration in the repository", () => {
    expect(valueIn(read("public/assets/.env"))).toBe("");
  });

  it("is missing when the configuration was not synced, and counts as none", () => {
    expect(buildHelper(["env", join(dir, "absent"), "GOOGLE_MAPS_KEY"])).toEqual([""]);
  });
});

describe("the release build's configuration check", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "rider-release-env-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const RELEASE = [
    "API_URL=https://rider-api.brevanto.co.th/api/",
    "IMG_URL=https://img.brevanto.co.th/",
    "FIREBASE_DB=https://brevanto-rider-default-rtdb.asia-southeast1.firebasedatabase.app",
    "ENABLE_SDK=true",
    "GOOGLE_MAPS_KEY=AIza-release",
  ].join("\n");
  /** The problems of a configuration file with this text, or "fit". */
  const problems = (text: string) => {
    const file = join(dir, ".env");
    writeFileSync(file, text);
    return buildHelper(["releaseConfig", file]);
  };
  const releaseWith = (key: string, value: string) => `${RELEASE}\n${key}=${value}\n`;

  it("passes a release configuration", () => {
    expect(problems(RELEASE)).toEqual(["fit"]);
    // the last line of a key wins, as in the app
    expect(problems(`API_URL=http://127.0.0.1:8700/api/\n${RELEASE}`)).toEqual(["fit"]);
  });

  it("fails the configuration in the repository, the developer's", () => {
    const committed = parseEnv(read("public/assets/.env"));
    expect(problems(read("public/assets/.env"))).toEqual(
      ["API_URL", "IMG_URL", "FIREBASE_DB"].map(
        (key) => `${key} is not HTTPS: ${committed.get(key)}`,
      ),
    );
  });

  const PRIVATE = "points at a loopback or private address";
  it.each([
    ["plain HTTP", "API_URL", "http://rider-api.brevanto.co.th/api/", "is not HTTPS"],
    ["a relative address (the app's own origin)", "API_URL", "/api/", "is not HTTPS"],
    ["the loopback name", "API_URL", "https://localhost:8700/api/", PRIVATE],
    ["a name below localhost", "IMG_URL", "https://img.localhost/", PRIVATE],
    ["a loopback address", "FIREBASE_DB", "https://127.0.0.1:8701/?ns=rider-demo", PRIVATE],
    ["the emulator's address of the computer", "API_URL", "https://10.0.2.2:8700/api/", PRIVATE],
    ["a home network", "API_URL", "https://192.168.1.20/api/", PRIVATE],
    ["an office network", "IMG_URL", "https://172.20.4.1/img/", PRIVATE],
    ["a link-local address", "API_URL", "https://169.254.10.1/", PRIVATE],
    ["the carriers' shared addresses", "API_URL", "https://100.64.0.7/", PRIVATE],
    ["this network", "API_URL", "https://0.1.2.3/", PRIVATE],
    ["IPv6 loopback", "FIREBASE_DB", "https://[::1]:8701/", PRIVATE],
    ["an IPv6 unique local address", "API_URL", "https://[fd12:3456::1]/", PRIVATE],
    ["an IPv6 link-local address", "API_URL", "https://[fe80::1]/", PRIVATE],
    ["a private address mapped to IPv6", "API_URL", "https://[::ffff:192.168.0.1]/", PRIVATE],
    ["a name without a domain", "API_URL", "https://backend/api/", PRIVATE],
    ["a name of the local network", "API_URL", "https://rider.local/api/", PRIVATE],
    ["an internal name", "IMG_URL", "https://img.internal/", PRIVATE],
    // the WebView reads these as 127.0.0.1 and 127.0.0.1, Java as another address or none
    [
      "a number for a host",
      "API_URL",
      "https://2130706433/",
      "has a host that is not a plain IPv4 address",
    ],
    ["a short IPv4 form", "API_URL", "https://127.1/", "has no valid host"],
    ["an empty value", "IMG_URL", "", "is missing"],
  ])("refuses %s", (_case, key, value, problem) => {
    expect(problems(releaseWith(key, value))).toEqual([
      value === "" ? `${key} ${problem}` : `${key} ${problem}: ${value}`,
    ]);
  });

  it.each([
    ["a public IPv4 address", "https://203.0.113.10/api/"],
    ["a public IPv6 address", "https://[2606:4700:4700::1111]/api/"],
    ["a scheme and host in capitals", "HTTPS://RIDER-API.BREVANTO.CO.TH/api/"],
    ["a name whose first label looks private", "https://192-168-1-1.sslip.io/api/"],
  ])("takes %s", (_case, value) => {
    expect(problems(releaseWith("API_URL", value))).toEqual(["fit"]);
  });

  it.each([
    ["TRUE", "ENABLE_SDK is not exactly true: TRUE"],
    ["false", "ENABLE_SDK is not exactly true: false"],
    ["", "ENABLE_SDK is not exactly true: (missing)"],
  ])("refuses live location set to %j", (value, problem) => {
    expect(problems(releaseWith("ENABLE_SDK", value))).toEqual([problem]);
  });

  it("names every key missing, and a file not synced", () => {
    expect(problems("ENABLE_SDK=true\n")).toEqual([
      "API_URL is missing",
      "IMG_URL is missing",
      "FIREBASE_DB is missing",
    ]);
    const absent = join(dir, "absent");
    expect(buildHelper(["releaseConfig", absent])).toEqual([
      `${absent} is missing: run npm run build, then npx cap sync android`,
    ]);
  });

  it("is what a release build runs on the packed configuration, before anything is built", () => {
    const gradle = read("android/app/build.gradle");
    expect(gradle).toMatch(
      /checkReleaseConfig[\s\S]*def problems = ReleaseConfig\.problems\(packedEnv\)\s*if \(!problems\.isEmpty\(\)\) \{\s*throw new GradleException/,
    );
    expect(gradle).toMatch(
      /if \(variant\.buildType\.name == 'release'\) \{\s*variant\.preBuildProvider\.configure \{ dependsOn checkMapsKey, checkReleaseConfig, checkReleaseKey \}/,
    );
  });
});

describe("the release key", () => {
  let dir: string;
  let keystore: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "rider-release-key-"));
    mkdirSync(join(dir, "keys"));
    keystore = join(dir, "keys/release.jks");
    writeFileSync(keystore, "not read here");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const PROPERTIES = "keystore.properties";
  /** The key the build takes from this folder's keystore.properties (if written) and `env`. */
  const keyFrom = (properties: string | undefined, env: Record<string, string> = {}) => {
    const file = join(dir, PROPERTIES);
    rmSync(file, { force: true });
    if (properties !== undefined) writeFileSync(file, properties);
    return buildHelper(["releaseKey", file], env);
  };
  const ENV = {
    RIDER_KEYSTORE_FILE: "",
    RIDER_KEYSTORE_PASSWORD: "env-store",
    RIDER_KEY_ALIAS: "env-alias",
    RIDER_KEY_PASSWORD: "env-key",
  };

  it("comes from the properties file, its store file beside it", () => {
    const text = [
      "storeFile = keys/release.jks",
      "storePassword=file-store",
      "keyAlias=rider ",
      "keyPassword=file-key",
    ].join("\n");
    expect(keyFrom(text)).toEqual([keystore, "file-store", "rider", "file-key"]);
    // the file, once there, is the only source: the environment fills none of its gaps
    expect(
      keyFrom(text.replace("keyPassword=file-key", ""), { ...ENV, RIDER_KEYSTORE_FILE: keystore }),
    ).toEqual([`${join(dir, PROPERTIES)} lacks keyPassword`]);
  });

  it("comes from the environment where there is no properties file", () => {
    expect(keyFrom(undefined, { ...ENV, RIDER_KEYSTORE_FILE: keystore })).toEqual([
      keystore,
      "env-store",
      "env-alias",
      "env-key",
    ]);
    expect(keyFrom(undefined, { RIDER_KEYSTORE_FILE: keystore, RIDER_KEY_ALIAS: "a" })).toEqual(
      ["RIDER_KEYSTORE_PASSWORD", "RIDER_KEY_PASSWORD"].map(
        (name) => `the environment (there is no ${join(dir, PROPERTIES)}) lacks ${name}`,
      ),
    );
  });

  it("is refused when its keystore is not there", () => {
    const missing = join(dir, "keys/other.jks");
    expect(keyFrom(undefined, { ...ENV, RIDER_KEYSTORE_FILE: missing })).toEqual([
      `the keystore ${missing} does not exist`,
    ]);
  });

  it("signs the release; a release build without it stops", () => {
    const gradle = read("android/app/build.gradle");
    expect(gradle).toContain(
      "def releaseKey = ReleaseKey.read(rootProject.file('keystore.properties'), System.getenv())",
    );
    expect(gradle).toMatch(
      /release \{\s*if \(releaseKey\.problems\.isEmpty\(\)\) \{\s*storeFile = releaseKey\.storeFile\s*storePassword = releaseKey\.storePassword\s*keyAlias = releaseKey\.keyAlias\s*keyPassword = releaseKey\.keyPassword/,
    );
    expect(gradle).toMatch(/buildTypes \{\s*release \{\s*signingConfig = signingConfigs\.release/);
    expect(gradle).toMatch(
      /checkReleaseKey[\s\S]*if \(!releaseKey\.problems\.isEmpty\(\)\) \{\s*throw new GradleException/,
    );
  });

  it("is never committed", () => {
    const ignored = (path: string) => {
      try {
        execFileSync("git", ["check-ignore", "--no-index", "-q", path], { cwd: ROOT });
        return true;
      } catch {
        return false;
      }
    };
    for (const path of [
      "android/keystore.properties",
      "android/release.jks",
      "android/app/upload.keystore",
    ])
      expect(ignored(path), path).toBe(true);
    expect(ignored("android/app/build.gradle")).toBe(false);
  });

  it("is given by the workflow's release job under the names the build reads", () => {
    const workflow = read(".github/workflows/android.yml");
    const release = workflow.slice(workflow.indexOf("\n  release:"));
    expect(release).toContain(
      "if: github.event_name == 'workflow_dispatch' || startsWith(github.ref, 'refs/tags/')",
    );
    expect(workflow).toMatch(/push:\s*branches: \[main\]\s*tags: \["v\*"\]/);
    // the keystore is written where the build is told to find it
    const written = /base64 --decode > "\$RUNNER_TEMP\/([\w.]+)"/.exec(release)?.[1];
    const build = release.slice(release.indexOf("Build the signed APK"));
    const names = Object.fromEntries(
      [...build.matchAll(/^\s+(RIDER_\w+): (.+)$/gm)].map((m) => [m[1] ?? "", m[2] ?? ""]),
    );
    expect(names.RIDER_KEYSTORE_FILE).toBe(`\${{ runner.temp }}/${written}`);
    expect(build).toMatch(/run: \.\/gradlew assembleRelease bundleRelease/);
    // with those names set, the build has its whole key
    const env = Object.fromEntries(Object.keys(names).map((name) => [name, `${name}-value`]));
    expect(keyFrom(undefined, { ...env, RIDER_KEYSTORE_FILE: keystore })).toEqual([
      keystore,
      "RIDER_KEYSTORE_PASSWORD-value",
      "RIDER_KEY_ALIAS-value",
      "RIDER_KEY_PASSWORD-value",
    ]);
    // the release configuration is in place before the web app is built and packed
    const steps = [
      "> public/assets/.env",
      "run: npm run build",
      "run: npx cap sync android",
      "gradlew",
    ];
    const at = steps.map((step) => release.indexOf(step));
    expect(at.every((i, n) => i > (at[n - 1] ?? -1))).toBe(true);
  });
});
