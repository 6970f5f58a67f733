import { apiAuthPostResult, type FailureReason } from "../api/ajax_api";
import { formHeaders } from "../api/form_headers";
import { messageOf } from "../api/json";
import type { ScreenContext } from "../lib/screen_context";
import { debugLog } from "../platform";
import { autoCurrentRec } from "./map_service";

/** How a start ended: taken, refused with the backend's words, or never answered. */
export type StartOutcome =
  { started: true } | { started: false; message?: string; failure?: FailureReason };

/**
 * Posts the start of a delivery (`order_id`, `order_no`, `latitude`, `longitude`, in that order).
 * Taken only for an answer whose `code` is exactly "success"; live tracking is then brought in
 * line without waiting.
 */
export async function startDeliveryResult(
  form: Record<string, string>,
  context?: ScreenContext,
): Promise<StartOutcome> {
  const result = await apiAuthPostResult(
    "rider/start_delivering_food",
    formHeaders(),
    form,
    context,
  );
  if (!result.ok) return { started: false, failure: result.reason };
  if (result.data.code !== "success") {
    return { started: false, message: messageOf(result.data, "msg") };
  }
  autoCurrentRec().catch((error: unknown) => debugLog("autoCurrentRec", error));
  return { started: true };
}

/** The same, as true only when the start was taken. */
export async function startDelivery(
  form: Record<string, string>,
  context?: ScreenContext,
): Promise<boolean> {
  return (await startDeliveryResult(form, context)).started;
}
