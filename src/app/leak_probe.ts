/**
 * Counts for the long-session checks (browser tests, benchmarks): how many views listen to each
 * process-wide store, and the navigator's routes and listeners. Installed only on a page that asks
 * for it by defining `window.__riderProbe` before the app starts; the app never reads it itself.
 */

import { Store } from "../lib/store";
import * as historyModel from "../model/history_model";
import * as loginModel from "../model/login_model";
import * as memberModel from "../model/member_model";
import * as orderModel from "../model/order_model";
import * as reportModel from "../model/report_model";
import * as outboxModel from "../model/report_outbox";
import { RouteContext } from "../shell/navigator";
import { GlobalVariable } from "../shell/navigator_key";
import * as mapService from "../tracking/map_service";
import * as trackingStateModule from "../tracking/tracking_state";

export interface LeakCounts {
  /** Subscribers of each process-wide store, by the name its module exports it under. */
  listeners: Record<string, number>;
  /** Routes on the navigator's stack (pages, sheets and dialogs). */
  routes: number;
}

export interface LeakProbe {
  counts?: () => Promise<LeakCounts>;
}

/**
 * The modules that hold process-wide stores: every store one of them exports is counted, under
 * its exported name (the test beside this file fails for a store of the model or tracking folders
 * that no module here exports).
 */
function storeModules(): object[] {
  return [
    memberModel,
    loginModel,
    orderModel,
    historyModel,
    reportModel,
    outboxModel,
    mapService,
    trackingStateModule,
  ];
}

function processStores(): Map<string, Store> {
  const stores = new Map<string, Store>();
  for (const module of storeModules())
    for (const [name, value] of Object.entries(module))
      if (value instanceof Store) stores.set(name, value);
  return stores;
}

export async function leakCounts(): Promise<LeakCounts> {
  const stores = processStores();
  const listeners = Object.fromEntries(
    [...stores].map(([name, store]) => [name, store.listenerCount]),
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
