import type { FailureReason } from "../api/ajax_api";

/**
 * Whether the backend took a request the rider made (a start, a report, a sign-in, a deletion or
 * registration request): accepted; refused, with the backend's own words when it gave any; or not
 * sent, with why, when no answer came (it may not have arrived, and can go again).
 */
export type Receipt =
  | { kind: "accepted" }
  | { kind: "refused"; message?: string }
  | { kind: "unsent"; failure: FailureReason };
