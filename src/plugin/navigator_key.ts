import type { JsonObject } from "../model/json";

/** The seven named screens. */
export type RouteName =
  "/register" | "/login" | "/order" | "/history" | "/map-order" | "/report" | "/profile";

export type TypePushNavigator = "push" | "pushReplacement" | "pushAndRemoveUntil";

/** The views a context can lie in, as far as the stores need to know. */
export type ViewName = "Login" | (string & {});

/** A screen's handle on the navigator: whether it is still on screen, and where it lies. */
export interface ScreenContext {
  readonly mounted: boolean;
  /** True when this context belongs to the view `name` or lies inside it. */
  isWithin(name: ViewName): boolean;
}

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
