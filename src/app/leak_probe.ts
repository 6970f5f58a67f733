/**
 * Counts for the long-session checks (browser tests, benchmarks): how many views listen to each
 * process-wide store, and the navigator's routes and listeners. Installed only on a page that asks
 * for it by defining `window.__riderProbe` before the app starts; the app never reads it itself.
 */

import type { Store } from "../lib/store";
import { countDownState, otpBoxes, resLoginState, resOtpState } from "../model/login_model";
import { memberState } from "../model/member_model";
import { filterOrder, orderDetailState, orderState } from "../model/order_model";
import { failControl, reportState } from "../model/report_model";
import { RouteContext } from "../shell/navigator";
import { GlobalVariable } from "../shell/navigator_key";
import { buttonState } from "../tracking/map_service";

export interface LeakCounts {
  /** Subscribers of each process-wide store, by the store's name. */
  listeners: Record<string, number>;
  /** Routes on the navigator's stack (pages, sheets and dialogs). */
  routes: number;
}

export interface LeakProbe {
  counts?: () => Promise<LeakCounts>;
}

// Imported when counted: the history's stores stay out of start-up.
async function processStores(): Promise<Record<string, Store>> {
  const history = await import("../model/history_model");
  return {
    memberState,
    orderState,
    orderDetailState,
    historyState: history.historyState,
    historyDetailState: history.historyDetailState,
    resOtpState,
    resLoginState,
    countDownState,
    ...Object.fromEntries(otpBoxes.map((box, i) => [`otp${i + 1}`, box])),
    reportState,
    failControl,
    buttonState,
    filterOrder,
  };
}

export async function leakCounts(): Promise<LeakCounts> {
  const stores = await processStores();
  const listeners = Object.fromEntries(
    Object.entries(stores).map(([name, store]) => [name, store.listenerCount]),
  );
  const context = GlobalVariable.navState.currentContext;
  const navigator = context instanceof RouteContext ? context.navigator : undefined;
  if (navigator) listeners.navigator = navigator.listenerCount;
  return { listeners, routes: navigator?.stack.length ?? 0 };
}

export function installLeakProbe(
  scope: { __riderProbe?: unknown } = globalThis as { __riderProbe?: unknown },
): void {
  const probe = scope.__riderProbe;
  if (typeof probe === "object" && probe !== null) (probe as LeakProbe).counts = leakCounts;
}
