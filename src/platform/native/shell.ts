import { App } from "@capacitor/app";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar, Style } from "@capacitor/status-bar";
import { type Shell, STATUS_BAR_COLOR } from "../shell";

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
    async setStatusBarBlack() {
      await StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOR });
      // light icons and text, readable on the black bar
      await StatusBar.setStyle({ style: Style.Dark });
    },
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
