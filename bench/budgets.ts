/** The performance budgets the benchmark holds the app to. */

/** The first usable screen, as a multiple of the empty React page's start-up. */
export const STARTUP_RATIO = 1.3;

/** JavaScript downloaded before the first screen is usable, gzip. */
export const FIRST_SCREEN_JS_GZIP_BYTES = 120 * 1024;

/** No main-thread task may be longer while a 1,000-order list renders or scrolls. */
export const LONGEST_TASK_MS = 100;

/** Realtime-database writes may differ from the least a 100 m filter needs by this, per job. */
export const WRITES_SLACK_PER_JOB = 1;
