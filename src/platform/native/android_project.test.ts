/**
 * What the adapters count on in the Android project, read from its files (nothing here builds or
 * runs Android): the web app's assets are all packaged, the notification icon is white on
 * transparent, no plugin asks for location in the background, no Maps key is kept, plain HTTP
 * only in debug builds and only to the local backend, backups without the secure storage or the
 * cached permission answers, the activity kept through configuration changes, a light theme on a
 * black window.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import config from "../../../capacitor.config";
import { NOTIFICATION_ICON } from "../background_location";

const ROOT = resolve(import.meta.dirname, "../../..");
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");
const ANDROID = "http://schemas.android.com/apk/res/android";
const MAIN = "android/app/src/main";

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), "application/xml");
  expect(doc.querySelector("parsererror"), path).toBeNull();
  return doc;
}
const attr = (element: Element | null | undefined, name: string) =>
  element?.getAttributeNS(ANDROID, name) ?? null;
/** The file of a resource reference "@xml/name" in `res`. */
const resourceFile = (res: string, reference: string | null) =>
  `${res}/${reference?.replace(/^@/, "")}.xml`;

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

/** The SDK levels a Gradle file sets or falls back to: `minSdkVersion = 24`, `… : 24`. */
function sdkLevels(path: string): Record<"min" | "compile" | "target", number> {
  const text = read(path);
  const level = (name: string) =>
    Number(new RegExp(`${name}(?:Version)?\\b[^\\n]*?(\\d+)\\s*$`, "m").exec(text)?.[1]);
  return { min: level("minSdk"), compile: level("compileSdk"), target: level("targetSdk") };
}

/** The text of one file in a .tar.gz, read with the tar format's own 512-byte headers. */
function fileInTarball(path: string, name: string): string | undefined {
  const tar = gunzipSync(readFileSync(join(ROOT, path)));
  for (let at = 0; at + 512 <= tar.length; ) {
    const entry = tar
      .subarray(at, at + 100)
      .toString("utf8")
      .replace(/\0.*$/s, "");
    if (!entry) return undefined;
    const size =
      Number.parseInt(
        tar
          .subarray(at + 124, at + 136)
          .toString("utf8")
          .trim(),
        8,
      ) || 0;
    if (entry.replace(/^\.\//, "") === name) {
      return tar.subarray(at + 512, at + 512 + size).toString("utf8");
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return undefined;
}

describe("the Android project", () => {
  const pattern = /ignoreAssetsPattern\s*=?\s*'([^']*)'/.exec(
    read("android/app/build.gradle"),
  )?.[1];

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

  it("gives the location service's notification a white-on-transparent icon of the logo's pin", () => {
    // The plugin reads the icon from this string resource, as type/name without the "@".
    const icon = /name="capacitor_background_geolocation_notification_icon"[^>]*>([^<]*)</.exec(
      read(`${MAIN}/res/values/strings.xml`),
    )?.[1];
    expect(`@${icon?.trim()}`).toBe(NOTIFICATION_ICON);
    const drawable = xml(resourceFile(`${MAIN}/res`, NOTIFICATION_ICON));
    const vector = drawable.documentElement;
    expect(vector.tagName).toBe("vector");
    expect([attr(vector, "viewportWidth"), attr(vector, "width")]).toEqual(["24", "24dp"]);
    const paths = [...drawable.getElementsByTagName("path")];
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) {
      // Android draws only the alpha: anything but white would show as a blob or vanish
      expect(attr(path, "fillColor")).toBe("#FFFFFF");
      expect(attr(path, "strokeColor")).toBeNull();
    }
    const launcherPin = attr(
      xml(`${MAIN}/res/drawable/ic_launcher_foreground.xml`).getElementsByTagName("path")[0],
      "pathData",
    );
    expect(attr(paths[0], "pathData")).toBe(launcherPin);
    // the pin (x 11–29, y 12.5–38 of its own grid) lies within the 24 × 24 grid
    const group = drawable.getElementsByTagName("group")[0];
    const [scale, dx, dy] = ["scaleX", "translateX", "translateY"].map((name) =>
      Number(attr(group, name)),
    ) as [number, number, number];
    for (const [x, y] of [
      [11, 12.5],
      [29, 38],
    ] as const) {
      expect(x * scale + dx).toBeGreaterThanOrEqual(0);
      expect(x * scale + dx).toBeLessThanOrEqual(24);
      expect(y * scale + dy).toBeGreaterThanOrEqual(0);
      expect(y * scale + dy).toBeLessThanOrEqual(24);
    }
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

  it("allows plain HTTP in debug builds only, and there only to the local backend", () => {
    const application = xml(`${MAIN}/AndroidManifest.xml`).querySelector("application");
    expect(attr(application, "usesCleartextTraffic")).toBe("false");
    expect(attr(application, "networkSecurityConfig")).toBeNull();
    const debug = xml("android/app/src/debug/AndroidManifest.xml").querySelector("application");
    const security = xml(
      resourceFile("android/app/src/debug/res", attr(debug, "networkSecurityConfig")),
    );
    expect(security.querySelector("base-config")?.getAttribute("cleartextTrafficPermitted")).toBe(
      "false",
    );
    const open = [...security.querySelectorAll("domain-config")].filter(
      (domains) => domains.getAttribute("cleartextTrafficPermitted") !== "false",
    );
    const hosts = open.flatMap((domains) =>
      [...domains.querySelectorAll("domain")].map((domain) => ({
        host: domain.textContent?.trim(),
        subdomains: domain.getAttribute("includeSubdomains"),
      })),
    );
    expect(hosts.sort((a, b) => String(a.host).localeCompare(String(b.host)))).toEqual([
      { host: "10.0.2.2", subdomains: "false" },
      { host: "127.0.0.1", subdomains: "false" },
      { host: "localhost", subdomains: "false" },
    ]);
    // no other build type or flavour brings one of its own
    const variants = readdirSync(join(ROOT, "android/app/src")).filter((dir) =>
      existsSync(join(ROOT, "android/app/src", dir, "res/xml/network_security_config.xml")),
    );
    expect(variants).toEqual(["debug"]);
  });

  it("leaves the secure storage and Capacitor's permission answers out of every backup and transfer", () => {
    // the plugin's own SharedPreferences file, and the one where Capacitor keeps a refusal
    const secureStorage = /SHARED_PREFERENCES =\s*"([^"]+)"/.exec(
      read(
        "node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java",
      ),
    )?.[1];
    const bridge = read(
      "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java",
    );
    const permissionStates = /PERMISSION_PREFS_NAME = "([^"]+)"/.exec(bridge)?.[1];
    expect(bridge).toMatch(/getSharedPreferences\(PERMISSION_PREFS_NAME, Activity\.MODE_PRIVATE\)/);
    expect([secureStorage, permissionStates]).not.toContain(undefined);
    const application = xml(`${MAIN}/AndroidManifest.xml`).querySelector("application");
    const rules = xml(resourceFile(`${MAIN}/res`, attr(application, "dataExtractionRules")));
    const legacy = xml(resourceFile(`${MAIN}/res`, attr(application, "fullBackupContent")));
    const sections = [
      rules.querySelector("cloud-backup"),
      rules.querySelector("device-transfer"),
      legacy.documentElement,
    ];
    for (const section of sections) {
      expect(section).not.toBeNull();
      const excluded = [...(section?.querySelectorAll("exclude") ?? [])].map(
        (exclude) => `${exclude.getAttribute("domain")}/${exclude.getAttribute("path")}`,
      );
      expect(excluded).toEqual(
        expect.arrayContaining([
          `sharedpref/${secureStorage}.xml`,
          `sharedpref/${permissionStates}.xml`,
        ]),
      );
      // an include would turn the rules into a list of what alone is kept
      expect(section?.querySelectorAll("include")).toHaveLength(0);
    }
  });

  it("keeps the activity, and the page, through a change of font size, display size or dark mode", () => {
    const activity = xml(`${MAIN}/AndroidManifest.xml`).querySelector("activity");
    const handled = (attr(activity, "configChanges") ?? "").split("|");
    // what each setting changes in the configuration, as Android's ActivityInfo names it
    const settings = {
      "font size": ["fontScale"],
      "bold text (Android 12+)": ["fontWeightAdjustment"],
      "display size": ["density", "screenSize", "smallestScreenSize", "screenLayout"],
      "dark mode": ["uiMode"],
      "a keyboard or the screen turned": ["keyboard", "keyboardHidden", "orientation"],
    };
    for (const [setting, changes] of Object.entries(settings))
      expect(handled, setting).toEqual(expect.arrayContaining(changes));
  });

  it("declares the permission the battery-settings plugin's exemption question needs", () => {
    const permissions = [
      ...xml(`${MAIN}/AndroidManifest.xml`).querySelectorAll("uses-permission"),
    ].map((permission) => attr(permission, "name"));
    expect(permissions).toContain("android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS");
    expect(read(`${MAIN}/java/th/brevanto/rider/PowerSettingsPlugin.java`)).toContain(
      "Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS",
    );
  });

  it("exposes no files through a content provider", () => {
    expect(xml(`${MAIN}/AndroidManifest.xml`).querySelectorAll("provider")).toHaveLength(0);
    expect(existsSync(join(ROOT, MAIN, "res/xml/file_paths.xml"))).toBe(false);
  });

  it("shows an error page of its own, not an endless splash, on a WebView too old", () => {
    expect(config.android?.minWebViewVersion).toBeGreaterThanOrEqual(94);
    // the splash plugin leaves the splash down only with an error page and without auto-hide
    expect(config.plugins?.SplashScreen?.launchAutoHide).toBe(false);
    const page = config.server?.errorPath;
    expect(page).toMatch(/\.html$/);
    // kept beside assets/public, which the sync replaces, and merged into it
    const gradle = read("android/app/build.gradle");
    const extra = /main\.assets\.srcDirs \+= '([^']+)'/.exec(gradle)?.[1];
    expect(extra).toBeDefined();
    const html = read(`android/app/${extra}/public/${page}`);
    expect(html).toContain('lang="th"');
    expect(html).not.toMatch(/<script/i);
  });
  it("targets the SDK level the store requires, on the floors of the Capacitor it is built with", () => {
    const app = sdkLevels("android/variables.gradle");
    // Google Play takes new apps and updates only from target SDK 36 on
    expect(app.target).toBeGreaterThanOrEqual(36);
    expect(app.compile).toBeGreaterThanOrEqual(app.target);
    const pluginDirs = [
      "node_modules/@capacitor/android/capacitor",
      ...[...read("android/capacitor.settings.gradle").matchAll(/new File\('\.\.\/([^']+)'\)/g)]
        .map((match) => match[1] ?? "")
        .filter((dir) => !dir.endsWith("/capacitor")),
    ];
    for (const dir of pluginDirs) {
      const plugin = sdkLevels(`${dir}/build.gradle`);
      expect(plugin.min, dir).toBeLessThanOrEqual(app.min);
      expect(plugin.compile, dir).toBeLessThanOrEqual(app.compile);
    }
    // the project is re-based on the template of the installed CLI, not left on an older one
    const template = fileInTarball(
      "node_modules/@capacitor/cli/assets/android-template.tar.gz",
      "variables.gradle",
    );
    expect(template).toBeDefined();
    const agp = (text: string) => /com\.android\.tools\.build:gradle:([\d.]+)/.exec(text)?.[1];
    const gradle = (text: string) => /gradle-([\d.]+)-all\.zip/.exec(text)?.[1];
    const templateGradle = fileInTarball(
      "node_modules/@capacitor/cli/assets/android-template.tar.gz",
      "build.gradle",
    );
    expect(agp(read("android/build.gradle"))).toBe(agp(templateGradle ?? ""));
    expect(gradle(read("android/gradle/wrapper/gradle-wrapper.properties"))).toBe(
      gradle(
        fileInTarball(
          "node_modules/@capacitor/cli/assets/android-template.tar.gz",
          "gradle/wrapper/gradle-wrapper.properties",
        ) ?? "",
      ),
    );
    expect(read("android/variables.gradle")).toBe(template);
  });

  it("runs in a light theme on a black window: no dark ground under the map, light icons on black", () => {
    // the theme Capacitor puts the activity in once the splash is down
    expect(
      read(
        "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeActivity.java",
      ),
    ).toContain("setTheme(R.style.AppTheme_NoActionBar);");
    const theme = [...xml(`${MAIN}/res/values/styles.xml`).querySelectorAll("style")].find(
      (style) => style.getAttribute("name") === "AppTheme.NoActionBar",
    );
    // a DayNight parent would turn the window and the WebView's colour scheme dark
    expect(theme?.getAttribute("parent")).toBe("Theme.AppCompat.Light.NoActionBar");
    const items = Object.fromEntries(
      [...(theme?.querySelectorAll("item") ?? [])].map((item) => [
        item.getAttribute("name"),
        item.textContent?.trim(),
      ]),
    );
    // SystemBars sets the window's ground as the decor view's background, which the bands show
    // where the window is padded in (a WebView before 140)
    expect(
      read(
        "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java",
      ),
    ).toContain(
      "getDecorView().setBackgroundColor(getThemeColor(getContext(), android.R.attr.windowBackground))",
    );
    expect(items).toMatchObject({
      "android:windowBackground": "@android:color/black",
      "android:statusBarColor": "@android:color/black",
      "android:windowLightStatusBar": "false",
    });
  });

  it("lies edge to edge under the system bars, with the page and the map inside their insets", () => {
    // the opt-out is ignored from target SDK 36 on; keeping it would only hide that
    expect(read(`${MAIN}/res/values/styles.xml`)).not.toContain(
      "windowOptOutEdgeToEdgeEnforcement",
    );
    // Capacitor hands the insets to the page (or pads the whole window on an old WebView,
    // the map's parent with it), as long as its handling is on
    expect(config.plugins?.SystemBars?.insetsHandling).not.toBe("disable");
    // light icons over the black band the page paints
    expect(config.plugins?.SystemBars?.style).toBe("DARK");
    // the insets reach env(safe-area-inset-*) only for a page that covers the screen
    const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(read("index.html"))?.[1];
    expect(viewport).toContain("viewport-fit=cover");
    // nothing of the app's own moves the WebView apart from the map's parent
    for (const file of readdirSync(join(ROOT, MAIN, "java/th/brevanto/rider"))) {
      expect(read(`${MAIN}/java/th/brevanto/rider/${file}`), file).not.toMatch(
        /setMargins|setPadding|fitsSystemWindows|OnApplyWindowInsetsListener/,
      );
    }
  });
});
