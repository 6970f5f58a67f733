/**
 * Whether the rider's position is being shared while jobs are in progress, for the screens to
 * say so. Fed by the position source (the watcher's errors and fixes, the permission checks);
 * the writer's network troubles are not its business.
 */
import { Store } from "../lib/store";
import type { WatchProblem } from "../platform/background_location";
import type { LocationPermissionLevel } from "../platform/location";

/** Why no position is shared: the watcher's problem, or the permission as the phone holds it. */
export type TrackingProblem = WatchProblem | "deniedForever";

/**
 * A "position unavailable" shorter than this is not told: a browser reports one on some moves,
 * and a phone on losing the sky for a moment, with the next fix right behind.
 */
export const UNAVAILABLE_GRACE_MS = 2_000;

/** The problem a held level means for tracking; undefined when positions may be taken. */
export function problemOfLevel(level: LocationPermissionLevel): TrackingProblem | undefined {
  switch (level) {
    case "whileInUse":
    case "always":
      return undefined;
    case "off":
    case "approximate":
    case "denied":
    case "deniedForever":
      return level;
  }
}

export class TrackingState extends Store {
  /** Jobs are in progress and their positions are meant to be published. */
  active = false;
  problem: TrackingProblem | undefined;
  #pending: ReturnType<typeof setTimeout> | undefined;
  #lookAgain: () => Promise<void> = async () => {};

  /** How the source is looked at again on the rider's request: the tracking's own check. */
  setLookAgain(check: () => Promise<void>): void {
    this.#lookAgain = check;
  }

  /** The rider asks to try again: the source is looked at, and the watch opened afresh. */
  lookAgain(): Promise<void> {
    return this.#lookAgain();
  }

  /** What the screens tell the rider: a problem while jobs are tracked, else nothing. */
  get notShared(): TrackingProblem | undefined {
    return this.active ? this.problem : undefined;
  }

  setActive(active: boolean): void {
    if (!active) this.#cancelPending();
    if (this.active === active && (active || this.problem === undefined)) return;
    this.active = active;
    // a new delivery starts without the last one's problem
    if (!active) this.problem = undefined;
    this.notify();
  }

  /** The source's state: a problem, or undefined when a usable fix came. */
  report(problem: TrackingProblem | undefined): void {
    if (problem === "unavailable" && this.problem === undefined) {
      this.#pending ??= setTimeout(() => {
        this.#pending = undefined;
        this.#set("unavailable");
      }, UNAVAILABLE_GRACE_MS);
      return;
    }
    // an "unavailable" keeps a problem known more precisely (location off, refused)
    if (problem === "unavailable" && this.problem !== undefined) return;
    this.#cancelPending();
    this.#set(problem);
  }

  #set(problem: TrackingProblem | undefined): void {
    if (this.problem === problem) return;
    this.problem = problem;
    this.notify();
  }

  #cancelPending(): void {
    clearTimeout(this.#pending);
    this.#pending = undefined;
  }
}

/** The one tracking state of the process. */
export const trackingState = new TrackingState();
