import { type AppNavigator, appHost } from "../api/app_host";
import type { ScreenContext } from "../lib/screen_context";

/** The app's one navigator as code without a screen of its own finds it: the host's. */
class NavigatorKey {
  /** Absent until the app root has registered itself as the host. */
  get navigator(): AppNavigator | undefined {
    return appHost()?.navigator;
  }

  get currentContext(): ScreenContext | undefined {
    return this.navigator?.context;
  }
}

export const GlobalVariable = { navState: new NavigatorKey() };
