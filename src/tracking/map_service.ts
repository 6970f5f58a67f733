/**
 * Live location: while jobs are in progress, every position update is written to the realtime
 * database at "order/<order number>" for each job (see the publisher). `autoCurrentRec` brings
 * the tracking in line with the rider's current jobs; only it and the end of the session
 * (`stopTracking`) stop it. An accepted start (`trackStartedJob`) and a cold start with jobs
 * (`resumeTracking`) start it at once, before any request. While jobs are tracked, the position
 * source is watched (`trackingState`): its errors, its fixes, the permission the phone holds.
 * Tracking never asks for the permission itself: the screens do.
 */

import { errorText } from "../lib/errors";
import { Store } from "../lib/store";
import { orderState } from "../model/order_model";
import type { OrderRecord } from "../model/records";
import { reportOutbox } from "../model/report_outbox";
import { Retry } from "../model/retry";
import { ORDER_NO_KEY } from "../model/session";
import { debugLog, platform } from "../platform";
import { NOTIFICATION_ICON, type ServiceNotification } from "../platform/background_location";
import type { LocationPermissionLevel } from "../platform/location";
import { publisher } from "./publisher";
import { problemOfLevel, type TrackingProblem, trackingState } from "./tracking_state";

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

/** Raised by each accepted start: a list of jobs asked for before it may lack the new job. */
let starts = 0;

/** For calls started without waiting: a failure becomes a log line, never an unhandled error. */
function logFailure(place: string): (error: unknown) => void {
  return (error) => debugLog(place, errorText(error));
}

function sdkEnabled(): boolean {
  return platform.config.get("ENABLE_SDK") === "true";
}

/** How often the position source is looked at while jobs are tracked and nothing reports. */
export const SOURCE_CHECK_MS = 3_000;

/** The last look found the permission refused (or location off): its return restarts the watch. */
let refused = false;

/** What the position source itself says, between the looks. */
function sourceSaid(problem: TrackingProblem | undefined): void {
  if (problem !== undefined && problem !== "unavailable") refused = true;
  trackingState.report(problem);
}

/** The level the last look found, so that the log tells only a change. */
let lastLevel: LocationPermissionLevel | undefined;

/** The problem the permission held now means for tracking, told to the screens; never asks. */
async function heldProblem(): Promise<TrackingProblem | undefined> {
  const level = await platform.location.checkPermission();
  if (level !== lastLevel) debugLog("checkPermission", level);
  lastLevel = level;
  const problem = problemOfLevel(level);
  if (problem !== undefined) {
    refused = true;
    trackingState.report(problem);
  }
  return problem;
}

export class ButtonState extends Store {
  /**
   * (Re)starts the background updates with the stored list; true when location is allowed. Only
   * looks at the permission held: a refusal is told to the screens, which ask.
   */
  async start(): Promise<boolean> {
    if (!sdkEnabled()) return false;
    const mine = session;
    debugLog("ButtonState.start");
    trackingState.setActive(true);
    watchSource();
    const granted = (await heldProblem()) === undefined;
    debugLog(String(granted));
    // Refused: a running service is left running with the list it holds.
    // The running watcher is kept: only the publisher's list changes to the new order numbers.
    if (granted && mine === session) {
      await setBackgroundEvent();
      if (mine !== session) return granted;
      try {
        await platform.backgroundLocation.start({
          distanceFilter: DISTANCE_FILTER_M,
          forceLocationManager: false,
        });
      } catch (error) {
        trackingState.report("unavailable");
        throw error;
      }
    }
    return granted;
  }

  async stop(): Promise<void> {
    unwatchSource();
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
  // the file read at start-up still holds: tracking is not left off for a reload that failed
  await platform.config.load().catch(logFailure("setBackgroundEvent"));
  const db = platform.realtimeDb.database(platform.config.get("FIREBASE_DB"));
  // Read once: the publisher keeps this list until the next registration.
  const orderNos = await platform.preferences.getStringList(ORDER_NO_KEY);
  if (mine !== session) return;
  publisher.setReported(reportOutbox.reportedOrderNos());
  publisher.follow(db, orderNos);
  platform.backgroundLocation.onSourceState(sourceSaid);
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
  const before = starts;
  const jobs = await orderState.fetchCurrentJob();
  if (mine !== session) return;
  // asked before a start was accepted: the reconcile queued by that start has the newer answer
  if (before !== starts) return;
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

/** The order numbers stored with `orderNo`, stored, and tracking (re)started under them. */
async function trackWith(orderNo: string | undefined): Promise<void> {
  const mine = session;
  const stored = (await platform.preferences.getStringList(ORDER_NO_KEY)) ?? [];
  const orderNos =
    orderNo === undefined || stored.includes(orderNo) ? stored : [...stored, orderNo];
  if (mine !== session || orderNos.length === 0) return;
  if (orderNos !== stored) await platform.preferences.setStringList(ORDER_NO_KEY, orderNos);
  if (mine !== session) return;
  await buttonState.start();
}

/**
 * A start was accepted: tracking takes the job at once, while the app is still on screen (a
 * rider may switch to the map app the moment the answer comes), before the jobs in progress are
 * asked for; their answer then corrects the order numbers. Never fails.
 */
export async function trackStartedJob(orderNo: string): Promise<void> {
  starts++;
  try {
    await trackWith(orderNo);
  } catch (error) {
    debugLog("trackStartedJob", errorText(error));
  }
  await autoCurrentRec();
}

/**
 * A cold start of a signed-in rider: the order numbers stored before the app was closed are
 * tracked again at once; the order list's reconcile corrects them. Never fails.
 */
export async function resumeTracking(): Promise<void> {
  try {
    await trackWith(undefined);
  } catch (error) {
    debugLog("resumeTracking", errorText(error));
  }
}

/**
 * Looks at the position source: a refusal or location switched off is told; once positions may
 * be taken again, a watch ended by the refusal is opened afresh (the problem goes with its first
 * fix). A rider standing still is no problem: nothing is said until the source says it.
 */
async function checkSource(restart = false): Promise<void> {
  const mine = session;
  const wasRefused = refused;
  if ((await heldProblem()) !== undefined || mine !== session || !trackingState.active) return;
  refused = false;
  if (!restart && !wasRefused && platform.backgroundLocation.running) return;
  debugLog("checkSource", "watch started again");
  await platform.backgroundLocation.stop();
  if (mine === session && trackingState.active) await buttonState.start();
}

// the screens ask through the state they read, without loading the tracking with them
trackingState.setLookAgain(() => checkSource(true));

let sourceWatch: { timer: ReturnType<typeof setInterval>; releaseResume: () => void } | undefined;

function checkSourceLogged(): void {
  checkSource(false).catch(logFailure("checkSource"));
}

/** While jobs are tracked: every few seconds, and on each return to the app. */
function watchSource(): void {
  if (sourceWatch) return;
  sourceWatch = {
    timer: setInterval(checkSourceLogged, SOURCE_CHECK_MS),
    releaseResume: platform.shell.onResume(checkSourceLogged),
  };
}

function unwatchSource(): void {
  trackingState.setActive(false);
  refused = false;
  lastLevel = undefined;
  if (!sourceWatch) return;
  clearInterval(sourceWatch.timer);
  sourceWatch.releaseResume();
  sourceWatch = undefined;
}

/**
 * The end of the session (sign-out, the 401 rule): the background updates stop; the position
 * callback, the writes due, the retries and the newest position are dropped; a reconcile or a
 * start under way starts nothing. Never fails.
 */
export async function stopTracking(): Promise<void> {
  session++;
  unwatchSource();
  retry.reset();
  running = undefined;
  queued = undefined;
  publisher.stop();
  platform.backgroundLocation.onPosition(() => {});
  platform.backgroundLocation.onSourceState(() => {});
  try {
    await platform.backgroundLocation.stop();
  } catch (error) {
    debugLog("stopTracking", errorText(error));
  }
}
