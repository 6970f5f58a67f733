/** What the phone's power management does to the app, and the settings page that lifts it. */

/** Makers whose phones add a battery killer of their own on top of Android's. */
export type PhoneBrand = "xiaomi" | "oppo" | "vivo" | "samsung" | "huawei" | "realme";

/** The settings pages the app can open, from the most direct. */
export type SettingsPage =
  /** The system's question "let the app always run in the background?". */
  | "requestExemption"
  /** App info: Battery (Unrestricted, Allow background activity) and, on many phones, auto-start. */
  | "appDetails"
  /** The list of apps and their battery optimisation. */
  | "optimisationList"
  /** The phone's location switch and its modes. */
  | "locationSettings"
  /** The settings' start page, when the phone has none of the others. */
  | "settings";

export interface PowerStatus {
  /** Android leaves the app out of its battery optimisation (Doze, App Standby). */
  exemptFromBatteryOptimisation: boolean;
  /** The rider (or the phone) has restricted the app's background activity (Android 9+). */
  backgroundRestricted: boolean;
  /** The phone's maker as it names itself ("Xiaomi", "OPPO", "samsung"…); empty in a browser. */
  manufacturer: string;
  /** The maker, when it is one with a battery killer of its own. */
  brand: PhoneBrand | undefined;
  /** The phone may end the location service once the app leaves the screen. */
  restricted: boolean;
  /**
   * This install of the app (when it was installed): a reinstall, or the app restored onto another
   * phone, is another one. Empty in a browser.
   */
  install: string;
}

export interface PowerSettings {
  /** Never fails: what cannot be told counts as not restricted. */
  status(): Promise<PowerStatus>;
  /**
   * Opens the page where the rider lifts what `status` reports: app info for a restricted
   * background, else the exemption question while the app is optimised, else app info (where the
   * makers put auto-start). The page that opened; undefined when none could (and in a browser).
   * Never fails.
   */
  openSettings(): Promise<SettingsPage | undefined>;
  /**
   * Opens `page`, or where the phone lacks it, app info, then the settings' start page. The page
   * that opened; undefined when none could (and in a browser). Never fails.
   */
  open(page: SettingsPage): Promise<SettingsPage | undefined>;
}

const BRANDS: Record<string, PhoneBrand> = {
  xiaomi: "xiaomi",
  redmi: "xiaomi",
  poco: "xiaomi",
  oppo: "oppo",
  vivo: "vivo",
  samsung: "samsung",
  huawei: "huawei",
  honor: "huawei",
  realme: "realme",
};

export function phoneBrand(manufacturer: string): PhoneBrand | undefined {
  return BRANDS[manufacturer.trim().toLowerCase()];
}

export function powerStatus(
  manufacturer: string,
  exemptFromBatteryOptimisation: boolean,
  backgroundRestricted: boolean,
  install = "",
): PowerStatus {
  return {
    exemptFromBatteryOptimisation,
    backgroundRestricted,
    manufacturer,
    brand: phoneBrand(manufacturer),
    restricted: backgroundRestricted || !exemptFromBatteryOptimisation,
    install,
  };
}

/** The page for what `status` reports. */
export function pageFor(status: PowerStatus): SettingsPage {
  // "Unrestricted" under app info → Battery lifts both at once from Android 12
  return status.exemptFromBatteryOptimisation || status.backgroundRestricted
    ? "appDetails"
    : "requestExemption";
}

/** Browser build: a browser tab is never cut by the phone's power management here. */
export function createWebPowerSettings(): PowerSettings {
  return {
    async status() {
      return powerStatus("", true, false);
    },
    async openSettings() {
      return undefined;
    },
    async open() {
      return undefined;
    },
  } satisfies PowerSettings;
}
