/** The performance budgets the benchmark holds the app to. */

/**
 * Navigation to the first usable screen (sign-in, order list), as a multiple of the path floor's
 * for the same screen, per network profile (bench/lib/profiles.ts).
 */
export const PATH_FLOOR_RATIO = { local: 1.25, phoneNetwork: 1.1 } as const;

/**
 * Each tap of the delivery road, from its first pointer event to the next screen usable, as a
 * multiple of the road floor's for the same tap, per network profile.
 */
export const ROAD_FLOOR_RATIO = { local: 1.25, phoneNetwork: 1.1 } as const;

/** JavaScript downloaded before the first screen is usable, gzip. */
export const FIRST_SCREEN_JS_GZIP_BYTES = 120 * 1024;

/** No main-thread task may be longer while a 1,000-order list renders or scrolls. */
export const LONGEST_TASK_MS = 100;

/** Realtime-database writes may differ from the least a 100 m filter needs by this, per job. */
export const WRITES_SLACK_PER_JOB = 1;

/** A bad-network day: reports the backend never got, and reports it got twice. */
export const MAX_LOST_REPORTS = 0;
export const MAX_DUPLICATED_REPORTS = 0;
