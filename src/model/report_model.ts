import { apiAuthPost } from "../api/ajax_api";
import { formHeaders } from "../api/form_headers";
import type { JsonObject } from "../api/json";
import { doubleText } from "../lib/numbers";
import type { ScreenContext } from "../lib/screen_context";
import { Store } from "../lib/store";
import { TextController } from "../lib/text_controller";
import { debugLog, platform } from "../platform";
import type { PositionFix } from "../platform/location";
import { DELIVERY_ID_KEY } from "./member_model";
import { trackingHooks } from "./tracking_hooks";

/** The body of a delivery report: text fields, in the order they travel. */
export type ReportForm = Record<string, string>;

export type ReportOutcome =
  | { jobStatus: "completed" }
  | { jobStatus: "failed"; failedReason: string; failedReasonNote: string };

/** The report of the order in hand (the stored `delivery_id`, "0" when none), at `fix`. */
export async function buildReportForm(
  outcome: ReportOutcome,
  fix: PositionFix,
): Promise<ReportForm> {
  const orderId = (await platform.preferences.getInt(DELIVERY_ID_KEY)) ?? 0;
  const form: ReportForm = { order_id: String(orderId), job_status: outcome.jobStatus };
  if (outcome.jobStatus === "failed") {
    form.failed_reason = outcome.failedReason;
    form.failed_reason_note = outcome.failedReasonNote;
  }
  form.latitude = doubleText(fix.latitude);
  form.longitude = doubleText(fix.longitude);
  return form;
}

export class ReportState extends Store {
  #failedReason = "";

  /** The failure reason chosen on the failure screen, empty while none is chosen. */
  get failedReason(): string {
    return this.#failedReason;
  }

  setFailedReason(code: string): void {
    this.#failedReason = code;
    this.notify();
  }

  /**
   * Sends the report. Once the backend has answered, the order in hand is forgotten and tracking
   * brought in line; a report that never arrived leaves both as they were, so it can be sent again.
   */
  async postReport(form: ReportForm, context?: ScreenContext): Promise<JsonObject> {
    const answer = await apiAuthPost("rider/delivery_report", formHeaders(), form, context);
    if (isAnswered(answer)) afterReport();
    return answer;
  }
}

/**
 * True when the backend answered the report, whatever it said. The API client gives the empty
 * object for a request that failed (no connection, a status other than 200, a body not JSON).
 */
export function isAnswered(answer: JsonObject): boolean {
  return Object.keys(answer).length > 0;
}

/** Neither step is waited for. */
function afterReport(): void {
  platform.preferences
    .remove(DELIVERY_ID_KEY)
    .catch((error: unknown) => debugLog("removeDeliveryId", error));
  trackingHooks()
    .reconcile()
    .catch((error: unknown) => debugLog("autoCurrentRec", error));
}

export const reportState = new ReportState();

/** The failure note, one for the whole app: the failure screen writes it, the report reads it. */
export const failControl = new TextController();
