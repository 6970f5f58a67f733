import { App } from "@capacitor/app";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { SplashScreen } from "@capacitor/splash-screen";
import type { Shell } from "../shell";

/**
 * Android build. The splash is kept up from launch (`launchAutoHide: false`) until the root view
 * hides it. While a `backButton` listener is registered the platform does nothing of its own on
 * the back key, neither going back in the WebView's history nor closing the activity.
 */
export function createNativeShell(): Shell {
  return {
    native: true,
    async hideSplash() {
      await SplashScreen.hide();
    },
    async lockPortrait() {
      await ScreenOrientation.lock({ orientation: "portrait-primary" });
    },
    // The bar lies over the page, which paints the band under it black; its light icons are
    // Capacitor's own doing (SystemBars in capacitor.config.ts), at launch and after every
    // configuration change, which a call from here would not survive.
    async setStatusBarBlack() {},
    onSystemBack(handler) {
      const listener = App.addListener("backButton", () => handler());
      return () => {
        // a listener that never came up has nothing to remove
        listener.then((handle) => handle.remove()).catch(() => {});
      };
    },
    async moveToBackground() {
      await App.minimizeApp();
    },
    onResume(handler) {
      const listener = App.addListener("appStateChange", ({ isActive }) => {
        if (isActive) handler();
      });
      return () => {
        listener.then((handle) => handle.remove()).catch(() => {});
      };
    },
  } satisfies Shell;
}
