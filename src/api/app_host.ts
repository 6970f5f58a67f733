/**
 * The app's host: its one navigator and live tracking, which sit above every layer that needs
 * them (the client's version gate, the stores, the session's end, the shell's dialogs). The app
 * root registers it while its navigator is on screen; before then (the start-up check) there is
 * none, and whatever needs it does nothing.
 */
import type { RouteName, ScreenContext, TypePushNavigator } from "../lib/screen_context";
import type { JsonObject } from "./json";

/** The app's navigator, for code without a screen of its own. */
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

/** Live tracking as the stores reach it. */
export interface AppTracking {
  /** Brings tracking in line with the jobs in progress. Never fails. */
  reconcile(): Promise<void>;
  /** Ends tracking for good: nothing is published after it. Never fails. */
  stop(): Promise<void>;
}

export interface AppHost {
  readonly navigator: AppNavigator;
  readonly tracking: AppTracking;
}

let current: AppHost | undefined;

/**
 * Makes `host` the app's host. The function returned takes it away again, unless another host
 * has taken its place meanwhile.
 */
export function registerAppHost(host: AppHost): () => void {
  current = host;
  return () => {
    if (current === host) current = undefined;
  };
}

/** The registered host, absent while no app root is on screen. */
export function appHost(): AppHost | undefined {
  return current;
}
