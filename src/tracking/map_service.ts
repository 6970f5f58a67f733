/**
 * Live location: while jobs are in progress, every position update is written to the realtime
 * database at "order/<order number>" for each job (see the publisher). `autoCurrentRec` brings
 * the tracking in line with the rider's current jobs; only it and the end of the session
 * (`stopTracking`) start or stop it.
 */

import { errorText } from "../lib/errors";
import { Store } from "../lib/store";
import { orderState } from "../model/order_model";
import type { OrderRecord } from "../model/records";
import { reportOutbox } from "../model/report_outbox";
import { ORDER_NO_KEY } from "../model/session";
import { debugLog, platform } from "../platform";
import { NOTIFICATION_ICON, type ServiceNotification } from "../platform/background_location";
import { requestPermission } from "./location_permission";
import { publisher } from "./publisher";
import { Retry } from "./retry";

export const SERVICE_NOTIFICATION: ServiceNotification = {
  title: "service is running",
  message: "Background location in progress",
  icon: NOTIFICATION_ICON,
};

/** An update is delivered only after the phone has moved this far. */
export const DISTANCE_FILTER_M = 100.0;

/** Set once, by `initializeService`. */
export let serviceInitialized = false;

/** Raised when the session ends: work begun before it starts nothing afterwards. */
let session = 0;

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
    const mine = session;
    debugLog("ButtonState.start");
    const granted = await requestPermission("location");
    debugLog(String(granted));
    // Refused: a running service is left running with the list it holds.
    // The running watcher is kept: only the publisher's list changes to the new order numbers.
    if (granted && mine === session) {
      await setBackgroundEvent();
      if (mine !== session) return granted;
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

/** A report confirmed ends the writes under its order at once, answered or not. */
reportOutbox.subscribe(() => publisher.setReported(reportOutbox.reportedOrderNos()));

export async function initializeService(): Promise<void> {
  if (serviceInitialized) return;
  // Set before the platform call, so a second call meanwhile does nothing.
  serviceInitialized = true;
  await platform.backgroundLocation.setNotification(SERVICE_NOTIFICATION);
}

/** Registers the position callback, publishing under the list stored now. */
export async function setBackgroundEvent(): Promise<void> {
  const mine = session;
  await platform.config.load();
  const db = platform.realtimeDb.database(platform.config.get("FIREBASE_DB"));
  // Read once: the publisher keeps this list until the next registration.
  const orderNos = await platform.preferences.getStringList(ORDER_NO_KEY);
  if (mine !== session) return;
  publisher.setReported(reportOutbox.reportedOrderNos());
  publisher.follow(db, orderNos);
  platform.backgroundLocation.onPosition((update) => {
    // a mock-location app's position is not where the rider is: the customer would follow it
    if (update.isMock) debugLog("getCurrentPosition", "mock position left out");
    else publisher.publish(update);
  });
}

/** The `order_no` of each job; the publisher skips one that names no place to write. */
function orderNumbers(jobs: readonly OrderRecord[]): string[] {
  return jobs.map((job) => job.orderNo);
}

const retry = new Retry(() => void autoCurrentRec());

async function reconcile(): Promise<void> {
  const mine = session;
  const jobs = await orderState.fetchCurrentJob();
  if (mine !== session) return;
  // Only an answer can say there is no job: without one, tracking goes on as it was.
  if (!jobs.ok) {
    debugLog("autoCurrentRec", jobs.failure);
    // the session has ended: nothing to ask again
    if (jobs.failure !== "unauthorized") retry.schedule();
    return;
  }
  retry.reset();
  if (jobs.data.length === 0) {
    publisher.stop();
    void buttonState.stop().catch(logFailure("ButtonState.stop"));
    void platform.preferences.remove(ORDER_NO_KEY).catch(logFailure("autoCurrentRec"));
    return;
  }
  await platform.preferences.setStringList(ORDER_NO_KEY, orderNumbers(jobs.data));
  if (mine !== session) return;
  void buttonState.start().catch(logFailure("ButtonState.start"));
}

async function reconcileOnce(): Promise<void> {
  try {
    await reconcile();
  } catch (error) {
    // e.g. an answer whose `d` is not a list of records: tracking is left as it was
    debugLog("autoCurrentRec", errorText(error));
  }
}

/** The reconcile under way, and the one queued behind it for every call made meanwhile. */
let running: Promise<void> | undefined;
let queued: Promise<void> | undefined;

/**
 * Brings the tracking in line with the jobs in progress: stores their order numbers and
 * (re)starts, or stops and forgets the list when there is none. A failed request is asked again,
 * after a growing wait or when the connection is back, until an answer comes. One reconcile runs
 * at a time: the calls made while one runs share one more run after it (the jobs may have
 * changed after its request left). Never fails: nobody waits for it.
 */
export function autoCurrentRec(): Promise<void> {
  // a newer reconcile replaces the retry waiting
  retry.cancel();
  if (!running) {
    const run = reconcileOnce().finally(() => {
      if (running === run) running = undefined;
    });
    running = run;
    return run;
  }
  if (!queued) {
    const mine = session;
    const next: Promise<void> = running.then(() => {
      if (queued === next) queued = undefined;
      if (mine !== session) return;
      return running ?? autoCurrentRec();
    });
    queued = next;
  }
  return queued;
}

/**
 * The end of the session (sign-out, the 401 rule): the background updates stop; the position
 * callback, the writes due, the retries and the newest position are dropped; a reconcile or a
 * start under way starts nothing. Never fails.
 */
export async function stopTracking(): Promise<void> {
  session++;
  retry.reset();
  running = undefined;
  queued = undefined;
  publisher.stop();
  platform.backgroundLocation.onPosition(() => {});
  try {
    await platform.backgroundLocation.stop();
  } catch (error) {
    debugLog("stopTracking", errorText(error));
  }
}
