/**
 * What the stores ask of live tracking, which sits above them: the app registers the location
 * publisher here at start-up. Until then there is nothing to bring in line.
 */
export interface TrackingHooks {
  /** Brings tracking in line with the jobs in progress. */
  reconcile(): Promise<void>;
  /** Ends tracking for good: nothing is published after it. Never fails. */
  stop(): Promise<void>;
}

let hooks: TrackingHooks = { reconcile: async () => {}, stop: async () => {} };

export function registerTrackingHooks(given: TrackingHooks): void {
  hooks = given;
}

export function trackingHooks(): TrackingHooks {
  return hooks;
}
