/** The frame around the app: splash screen, orientation, status bar and the system back. */
export interface Shell {
  /**
   * The phone's installed app, whose process (and with it the location service) ends when the
   * app is closed; false in a browser tab.
   */
  readonly native: boolean;
  /** Takes the splash screen down; once it is down, a call does nothing. */
  hideSplash(): Promise<void>;
  /** Restricts the screen to portrait, upright only. */
  lockPortrait(): Promise<void>;
  /** A black ground under the status bar, with light icons. */
  setStatusBarBlack(): Promise<void>;
  /**
   * Hands each system back to `handler` instead of the platform's own behaviour. Returns the
   * function that gives it back.
   */
  onSystemBack(handler: () => void): () => void;
  /** Sends the app to the background, as the platform's back does on an app's last screen. */
  moveToBackground(): Promise<void>;
  /** Calls `handler` each time the app comes back on screen. Returns the function that stops it. */
  onResume(handler: () => void): () => void;
}

export const STATUS_BAR_COLOR = "#000000";

/**
 * Browser build. The splash is the static content of #root, replaced by the first render; a page
 * can neither lock the orientation nor leave for the background; the browser's back reaches the
 * navigator through the browser history (`BrowserHistorySync`). The status bar colour is the
 * page's theme colour, which phone browsers paint their bar with.
 */
export function createWebShell(doc: () => Document = () => document): Shell {
  // the tab coming back into view is the browser's return to the app
  return {
    native: false,
    async hideSplash() {},
    async lockPortrait() {},
    async setStatusBarBlack() {
      const head = doc().head;
      let meta = head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc().createElement("meta");
        meta.name = "theme-color";
        head.append(meta);
      }
      meta.content = STATUS_BAR_COLOR;
    },
    onSystemBack() {
      return () => {};
    },
    async moveToBackground() {},
    onResume(handler) {
      const page = doc();
      const listener = () => {
        if (page.visibilityState === "visible") handler();
      };
      page.addEventListener("visibilitychange", listener);
      return () => page.removeEventListener("visibilitychange", listener);
    },
  } satisfies Shell;
}
