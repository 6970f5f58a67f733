import type { JsonObject } from "../api/json";
import type { RouteName, ScreenContext, TypePushNavigator } from "../lib/screen_context";

/** What code without a screen of its own (the stores, the API client) may ask of the navigator. */
export interface AppNavigator {
  /** The navigator's own context. */
  readonly context: ScreenContext;
  /** Opens a named screen in the common page frame. */
  goRoute(
    route: RouteName,
    options: { showHeader: boolean; type: TypePushNavigator; context?: ScreenContext },
  ): void;
  /** Lays the update prompt over the app; `onGone` runs once it has left the screen. */
  showUpdatePrompt(answer: JsonObject, onGone: () => void): void;
}

class NavigatorKey {
  #navigator: AppNavigator | undefined;

  /** The app root attaches its navigator here; absent until the root is built. */
  attach(navigator: AppNavigator | undefined): void {
    this.#navigator = navigator;
  }

  get navigator(): AppNavigator | undefined {
    return this.#navigator;
  }

  get currentContext(): ScreenContext | undefined {
    return this.#navigator?.context;
  }
}

export const GlobalVariable = { navState: new NavigatorKey() };
