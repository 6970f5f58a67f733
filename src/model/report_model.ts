import { type ApiResult, apiAuthPostResult } from "../api/ajax_api";
import { appHost } from "../api/app_host";
import { formHeaders } from "../api/form_headers";
import { messageOf } from "../api/json";
import { doubleText } from "../lib/numbers";
import type { ScreenContext } from "../lib/screen_context";
import { Store } from "../lib/store";
import { TextController } from "../lib/text_controller";
import { debugLog, platform } from "../platform";
import type { PositionFix } from "../platform/location";
import { orderState } from "./order_model";
import type { Receipt } from "./receipt";
import type { OrderDetailRecord, OrderRecord } from "./records";
import { DELIVERY_ID_KEY, onSessionEnd } from "./session";

/** The body of a delivery report: text fields, in the order they travel. */
export type ReportForm = Record<string, string>;

export type ReportOutcome =
  | { jobStatus: "completed" }
  | { jobStatus: "failed"; failedReason: string; failedReasonNote: string };

/**
 * The order a report is of, carried from the screen the rider opened it on: a stored key would
 * name whichever order another detail screen opened since.
 */
export interface ReportedOrder {
  /** `order_id` as the report sends it. */
  orderId: string;
  orderNo: string;
  contactName: string;
  /** Texts holding real numbers, as the backend writes them. */
  addressLatitude: string;
  addressLongitude: string;
}

/** The order of `record`, its destination from `detail` when that is the same order's. */
export function reportedOrderOf(
  record: OrderRecord,
  detail: OrderDetailRecord | undefined,
): ReportedOrder {
  const own = detail?.orderId === record.orderId ? detail : undefined;
  return {
    orderId: String(record.orderId),
    orderNo: record.orderNo,
    contactName: record.contactName,
    addressLatitude: own?.addressLatitude ?? "",
    addressLongitude: own?.addressLongitude ?? "",
  };
}

export function isReportedOrder(value: unknown): value is ReportedOrder {
  if (typeof value !== "object" || value === null) return false;
  const order = value as Record<string, unknown>;
  return ["orderId", "orderNo", "contactName", "addressLatitude", "addressLongitude"].every(
    (key) => typeof order[key] === "string",
  );
}

/** The report of `order`, at `fix`. */
export function buildReportForm(
  order: Pick<ReportedOrder, "orderId">,
  outcome: ReportOutcome,
  fix: PositionFix,
): ReportForm {
  const form: ReportForm = { order_id: order.orderId, job_status: outcome.jobStatus };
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
   * Sends the report once and says how it ended. Only an accepted report forgets the order in
   * hand and brings tracking in line; a refused or lost one leaves both, so it can be sent again.
   */
  async postReport(form: ReportForm, context?: ScreenContext): Promise<Receipt> {
    const result = await apiAuthPostResult("rider/delivery_report", formHeaders(), form, context);
    const receipt = receiptOf(result);
    if (receipt.kind === "accepted") await afterAccepted(form);
    return receipt;
  }
}

/**
 * A report is accepted only by an answer of `sc` 200. Any other answer of a working backend is a
 * refusal; no answer (no connection, a time-out, HTTP 5xx, a broken body) or a refused session
 * leaves it unsent.
 */
export function receiptOf(result: ApiResult): Receipt {
  if (result.ok) {
    if (result.data.sc === 200) return { kind: "accepted" };
    return { kind: "refused", message: messageOf(result.data, "m") };
  }
  // the expired session refused the token, not the report: it waits for the next sign-in
  if (result.reason === "unauthorized") return { kind: "unsent", failure: "unauthorized" };
  if (result.reason === "http" && result.status !== undefined && result.status < 500)
    return { kind: "refused" };
  return { kind: "unsent", failure: result.reason };
}

/**
 * The order is no longer in hand: forgotten (if still the one in hand), tracking brought in line,
 * the lists on screen fetched again.
 */
export async function afterAccepted(form: ReportForm): Promise<void> {
  const inHand = await platform.preferences.getInt(DELIVERY_ID_KEY).catch(() => undefined);
  if (inHand === undefined || String(inHand) === form.order_id)
    platform.preferences
      .remove(DELIVERY_ID_KEY)
      .catch((error: unknown) => debugLog("removeDeliveryId", error));
  lastTrackingSync = (appHost()?.tracking.reconcile() ?? Promise.resolve()).catch(
    (error: unknown) => debugLog("autoCurrentRec", error),
  );
  void orderState.invalidate();
}

let lastTrackingSync: Promise<void> = Promise.resolve();

/** Resolves once tracking has been brought in line after the latest accepted report. */
export function trackingSettled(): Promise<void> {
  return lastTrackingSync;
}

export const reportState = new ReportState();

/** The failure note, one for the whole app: the failure screen writes it, the report reads it. */
export const failControl = new TextController();

onSessionEnd(() => {
  failControl.setText("");
  reportState.setFailedReason("");
});
