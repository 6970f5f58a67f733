/** Hands an address to another app: the dialler, the map app, the store page. */
import { errorText } from "../lib/errors";
export interface Launcher {
  /**
   * True once another app has the address. Never fails: where nothing can take it (no app for the
   * link, the browser refusing), the reason goes to `log` and the answer is false, so callers can
   * start it without waiting and without a catch of their own.
   */
  openUrl(url: string): Promise<boolean>;
}

export type LauncherLog = (place: string, value: unknown) => void;

/**
 * The links handed on, by scheme, and what each may hold: the dialler's "tel:" for phone numbers,
 * web addresses for the directions link and the store page, "market:" for the store app. The
 * addresses are built from backend values: any other scheme (javascript:, intent:, file:…) could
 * start something else on the phone.
 */
const OPENABLE: Record<string, (url: URL) => boolean> = {
  // digits, a leading "+" and separators only: a "*" or "#" would have the dialler run a code
  // (USSD) rather than call
  "tel:": (url) => /^\+?([0-9(). -]|%20)+$/.test(url.pathname) && url.search + url.hash === "",
  "https:": (url) => url.hostname !== "",
  "http:": (url) => url.hostname !== "",
  "market:": () => true,
};

/** True when `url` is a link the app hands on; a refusal is logged, naming only the scheme. */
export function isOpenable(url: string, log: LauncherLog): boolean {
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {}
  if (parsed && OPENABLE[parsed.protocol]?.(parsed)) return true;
  log("openUrl", `refused ${parsed?.protocol ?? "malformed"} link`);
  return false;
}

export function createWebLauncher(
  log: LauncherLog,
  open: typeof window.open = (...args) => window.open(...args),
): Launcher {
  return {
    async openUrl(url) {
      if (!isOpenable(url, log)) return false;
      try {
        // with "noopener" the browser gives no handle back, whatever happened
        open(url, "_blank", "noopener");
        return true;
      } catch (error) {
        log("openUrl", errorText(error));
        return false;
      }
    },
  } satisfies Launcher;
}
