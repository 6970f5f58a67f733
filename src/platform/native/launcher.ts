import { AppLauncher } from "@capacitor/app-launcher";
import { errorText } from "../../lib/errors";
import { isOpenable, type Launcher, type LauncherLog } from "../launcher";

/**
 * Android build: the address goes to the app that views it, the dialler for "tel:", the map app
 * (or the browser) for the maps link, the store app for "market:". Android refuses when no app
 * on the phone takes the link; that is logged and answered false.
 */
export function createNativeLauncher(log: LauncherLog): Launcher {
  return {
    async openUrl(url) {
      if (!isOpenable(url, log)) return false;
      try {
        const { completed } = await AppLauncher.openUrl({ url });
        if (!completed) log("openUrl", `no app on this phone opens ${url.split(":")[0]}: links`);
        return completed;
      } catch (error) {
        log("openUrl", errorText(error));
        return false;
      }
    },
  } satisfies Launcher;
}
