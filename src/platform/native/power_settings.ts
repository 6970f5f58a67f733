import { registerPlugin } from "@capacitor/core";
import { errorText } from "../../lib/errors";
import { type PowerSettings, pageFor, powerStatus, type SettingsPage } from "../power_settings";

/** The app's own plugin (MainActivity, PowerSettingsPlugin.java). */
interface PowerSettingsPlugin {
  getStatus(): Promise<{
    ignoringBatteryOptimizations: boolean;
    backgroundRestricted: boolean;
    manufacturer: string;
    /** The app's first install time on this phone, ms since 1970. */
    installedAt: number;
  }>;
  /** Falls back to app info, then the settings' start page, where the phone lacks `page`. */
  openSettings(options: { page: SettingsPage }): Promise<{ opened: SettingsPage }>;
}
const Plugin = registerPlugin<PowerSettingsPlugin>("PowerSettings");

type Log = (place: string, value: unknown) => void;

/**
 * Android build. An app built before the plugin existed has none: it is then taken as not
 * restricted, so the rider is never sent to a page that cannot open.
 */
export function createNativePowerSettings(log: Log = () => {}): PowerSettings {
  async function status() {
    try {
      const answer = await Plugin.getStatus();
      return powerStatus(
        answer.manufacturer,
        answer.ignoringBatteryOptimizations,
        answer.backgroundRestricted,
        String(answer.installedAt),
      );
    } catch (error) {
      log("powerSettings", errorText(error));
      return powerStatus("", true, false);
    }
  }

  async function open(page: SettingsPage): Promise<SettingsPage | undefined> {
    try {
      const { opened } = await Plugin.openSettings({ page });
      return opened;
    } catch (error) {
      log("powerSettings", errorText(error));
      return undefined;
    }
  }

  return {
    status,
    async openSettings() {
      return open(pageFor(await status()));
    },
    open,
  } satisfies PowerSettings;
}
