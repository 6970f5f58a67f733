/**
 * Live location: while jobs are in progress, every position update is written to the realtime
 * database at "order/<order number>" for each job. `autoCurrentRec` brings the tracking in line
 * with the rider's current jobs; nothing else starts or stops it.
 */

import { doubleText } from "../lib/numbers";
import { Store } from "../lib/store";
import { ORDER_NO_KEY } from "../model/member_model";
import { orderState } from "../model/order_model";
import { debugLog, platform } from "../platform";
import {
  NOTIFICATION_ICON,
  type PositionUpdate,
  type ServiceNotification,
} from "../platform/background_location";
import type { DatabaseHandle } from "../platform/realtime_db";
import { afterHomeDrawn } from "./home_drawn";
import { requestPermission } from "./location_permission";

export const SERVICE_NOTIFICATION: ServiceNotification = {
  title: "service is running",
  message: "Background location in progress",
  icon: NOTIFICATION_ICON,
};

/** An update is delivered only after the phone has moved this far. */
export const DISTANCE_FILTER_M = 100.0;

/** Set once, by `initializeService`. */
export let serviceInitialized = false;

/** The database the positions go to; set by `setBackgroundEvent`. */
export let rtdb: DatabaseHandle | undefined;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** For calls started without waiting: a failure becomes a log line, never an unhandled error. */
function logFailure(place: string): (error: unknown) => void {
  return (error) => debugLog(place, errorText(error));
}

function sdkEnabled(): boolean {
  return platform.config.get("ENABLE_SDK") === "true";
}

export class ButtonState extends Store {
  /** (Re)starts the background updates with the stored list; true when location is allowed. */
  async start(): Promise<boolean> {
    if (!sdkEnabled()) return false;
    debugLog("ButtonState.start");
    const granted = await requestPermission("location");
    debugLog(String(granted));
    // Refused: a running service is left running with the list it holds.
    // The running watcher is kept: only the callback changes to the new order numbers.
    if (granted) {
      await setBackgroundEvent();
      await platform.backgroundLocation.start({
        distanceFilter: DISTANCE_FILTER_M,
        forceLocationManager: false,
      });
    }
    return granted;
  }

  async stop(): Promise<void> {
    if (!sdkEnabled()) return;
    debugLog("ButtonState.stop");
    void platform.backgroundLocation.stop().catch(logFailure("ButtonState.stop"));
  }
}

export const buttonState = new ButtonState();

/** At start-up: the persistent notification, once per process. */
export async function initMapService(): Promise<void> {
  if (!serviceInitialized) await initializeService();
}

export async function initializeService(): Promise<void> {
  if (serviceInitialized) return;
  // Set before the platform call, so a second call meanwhile does nothing.
  serviceInitialized = true;
  await platform.backgroundLocation.setNotification(SERVICE_NOTIFICATION);
}

/** Opens the database and registers the position callback with the list stored now. */
export async function setBackgroundEvent(): Promise<void> {
  await platform.config.load();
  const url = platform.config.get("FIREBASE_DB");
  await afterHomeDrawn();
  await platform.realtimeDb.initializeApp(url);
  rtdb = platform.realtimeDb.database(url);
  // Read once: the callback keeps this list until the next registration.
  const orderNos = await platform.preferences.getStringList(ORDER_NO_KEY);
  platform.backgroundLocation.onPosition((update) => publishPosition(orderNos, update));
}

/**
 * False for a number that would write elsewhere ("/" nests, the empty one replaces every order)
 * or that the database refuses as a key (". # $ [ ]" and control characters).
 */
function isPublishableOrderNo(orderNo: string): boolean {
  if (orderNo === "" || /[.#$[\]/]/.test(orderNo)) return false;
  for (let i = 0; i < orderNo.length; i++) {
    const code = orderNo.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

function updateText(update: PositionUpdate): string {
  const n = doubleText;
  return (
    `{latitude: ${n(update.latitude)}, longitude: ${n(update.longitude)}, ` +
    `altitude: ${n(update.altitude)}, bearing: ${n(update.bearing)}, ` +
    `accuracy: ${n(update.accuracy)}, speed: ${n(update.speed)}, time: ${n(update.time)}, ` +
    `isMock: ${update.isMock}}`
  );
}

function publishPosition(orderNos: readonly string[] | undefined, update: PositionUpdate): void {
  const db = rtdb;
  if (!orderNos || !db) return;
  for (const orderNo of orderNos) {
    if (!isPublishableOrderNo(orderNo)) {
      debugLog("getCurrentPosition", `skipped : ${JSON.stringify(orderNo)}`);
      continue;
    }
    debugLog("getCurrentPosition", `${orderNo} : ${updateText(update)}`);
    // Not awaited: the next order number follows at once, and the next update writes again.
    void db
      .set(`order/${orderNo}`, {
        lat: doubleText(update.latitude),
        lng: doubleText(update.longitude),
      })
      .catch(logFailure(`order/${orderNo}`));
  }
}

/** The `order_no` of each job, as text; a record without one has nothing to publish under. */
function orderNumbers(jobs: readonly Record<string, unknown>[]): string[] {
  return jobs.flatMap((job) => {
    const orderNo = job.order_no;
    if (typeof orderNo === "string") return [orderNo];
    if (typeof orderNo === "number") return [String(orderNo)];
    return [];
  });
}

async function reconcile(): Promise<void> {
  const { model, failure } = await orderState.fetchCurrentJob();
  // Only an answer can say there is no job: without one, tracking goes on as it was.
  if (failure) {
    debugLog("autoCurrentRec", failure);
    return;
  }
  const jobs = model.d;
  if (!jobs || jobs.length === 0) {
    void buttonState.stop().catch(logFailure("ButtonState.stop"));
    void platform.preferences.remove(ORDER_NO_KEY).catch(logFailure("autoCurrentRec"));
    return;
  }
  await platform.preferences.setStringList(ORDER_NO_KEY, orderNumbers(jobs));
  void buttonState.start().catch(logFailure("ButtonState.start"));
}

/**
 * Brings the tracking in line with the jobs in progress: stores their order numbers and
 * (re)starts, or stops and forgets the list when there is none. Never fails: nobody waits for it.
 */
export async function autoCurrentRec(): Promise<void> {
  try {
    await reconcile();
  } catch (error) {
    // e.g. an answer whose `d` is not a list of records: tracking is left as it was
    debugLog("autoCurrentRec", errorText(error));
  }
}
