/**
 * The end of a rider's session, in one place. Two roads lead here: the rider signs out (the
 * confirmation calls `memberState.setLogOut`, then `logOut`), or the backend refuses the session
 * token (the 401 rule: an HTTP 401, or an envelope whose `sc` is the number 401, to any request
 * of the client, which then runs `endSession` with the screen the request was made for).
 *
 * The sequence, each step awaited before the next:
 * 1. live tracking stops, so nothing is published for the rider's jobs any more;
 * 2. the session token is removed, then the keys of the delivery in hand (the reports still
 *    waiting too, unless the session expired: those stay for the rider's next sign-in);
 * 3. every store forgets what it kept of the rider (each registers with `onSessionEnd`, and is
 *    told how the session ended);
 * 4. the rider is returned to the sign-in screen, which replaces every other screen, unless the
 *    screen asked from is gone or lies inside the sign-in screen (a 401 there leaves the rider
 *    where they are). The sign-out confirmation takes this step only while it is still shown.
 */
import { onUnauthorized } from "../api/ajax_api";
import { appHost } from "../api/app_host";
import type { ScreenContext } from "../lib/screen_context";
import { debugLog, platform } from "../platform";

/** Preference keys of the delivery in hand, removed with the session. */
export const DELIVERY_ID_KEY = "delivery_id";
export const ORDER_NO_KEY = "order_no";
/** Reports that could not be sent yet, kept until the backend has taken them. */
export const PENDING_REPORTS_KEY = "pending_reports";

/** The rider signed out, or the backend refused the session token. */
export type SessionEnd = "signedOut" | "expired";

function keysRemovedAt(end: SessionEnd): string[] {
  return end === "expired"
    ? [DELIVERY_ID_KEY, ORDER_NO_KEY]
    : [DELIVERY_ID_KEY, ORDER_NO_KEY, PENDING_REPORTS_KEY];
}

type Forget = (end: SessionEnd) => void | Promise<void>;

const forgetters = new Set<Forget>();

/**
 * Runs `forget` at the end of every session, so what a store keeps of the rider goes with it.
 * The function returned stops that.
 */
export function onSessionEnd(forget: Forget): () => void {
  // a wrapper of its own, so that registering one function twice still unregisters each once
  const entry: Forget = (end) => forget(end);
  forgetters.add(entry);
  return () => forgetters.delete(entry);
}

/** Steps 1 to 3: forgets everything the device keeps about the rider. Does not navigate. */
export async function forgetSession(end: SessionEnd = "signedOut"): Promise<void> {
  await appHost()?.tracking.stop();
  await platform.tokenStorage.remove();
  for (const key of keysRemovedAt(end)) await platform.preferences.remove(key);
  for (const forget of [...forgetters]) {
    // one store that cannot forget does not keep the others from it
    try {
      await forget(end);
    } catch (error) {
      debugLog("onSessionEnd", error);
    }
  }
}

/** Step 4: the sign-in screen as the only screen, seen from `context` (else the navigator's). */
export async function returnToSignIn(context?: ScreenContext): Promise<void> {
  const navigator = appHost()?.navigator;
  const target = context ?? navigator?.context;
  if (!navigator || !target?.mounted) return;
  if (target.isWithin("Login")) return;
  navigator.goRoute("/login", { showHeader: false, type: "pushAndRemoveUntil", context: target });
}

/** The whole sequence, as the 401 rule runs it. */
export async function endSession(context?: ScreenContext): Promise<void> {
  await forgetSession("expired");
  await returnToSignIn(context);
}

onUnauthorized(endSession);
