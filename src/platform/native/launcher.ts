import { AppLauncher } from "@capacitor/app-launcher";
import type { Launcher } from "../launcher";

/**
 * Android build: the address goes to the app that views it, the dialler for "tel:", the map app
 * (or the browser) for the maps link, the store app for "market:".
 */
export function createNativeLauncher(): Launcher {
  return {
    async openUrl(url) {
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error(`no app on this phone opens ${url.split(":")[0]}: links`);
    },
  } satisfies Launcher;
}
