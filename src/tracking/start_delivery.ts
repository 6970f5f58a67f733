import { apiAuthPostResult } from "../api/ajax_api";
import { formHeaders } from "../api/form_headers";
import { messageOf } from "../api/json";
import { afterNextFrame } from "../lib/frames";
import type { ScreenContext } from "../lib/screen_context";
import { orderDetailState, orderState } from "../model/order_model";
import type { Receipt } from "../model/receipt";
import { debugLog } from "../platform";
import { autoCurrentRec, trackStartedJob } from "./map_service";

/**
 * Posts the start of a delivery (`order_id`, `order_no`, `latitude`, `longitude`, in that order).
 * Accepted only for an answer whose `code` is exactly "success"; live tracking then takes the job at
 * once and is brought in line without waiting, and the lists and the record on screen, which the
 * start has made old, are fetched again behind the screen's next frame.
 */
export async function startDeliveryResult(
  form: Record<string, string>,
  context?: ScreenContext,
): Promise<Receipt> {
  const result = await apiAuthPostResult(
    "rider/start_delivering_food",
    formHeaders(),
    form,
    context,
  );
  if (!result.ok) return { kind: "unsent", failure: result.reason };
  if (result.data.code !== "success") {
    return { kind: "refused", message: messageOf(result.data, "msg") };
  }
  const orderNo = form.order_no;
  const tracking = orderNo ? trackStartedJob(orderNo) : autoCurrentRec();
  tracking.catch((error: unknown) => debugLog("autoCurrentRec", error));
  // once the screen has drawn what the answer says: redrawing the lists and the record with it
  // would hold that frame back
  void afterNextFrame().then(() => {
    void orderState.invalidate();
    void orderDetailState.invalidate();
  });
  return { kind: "accepted" };
}

/** The same, as true only when the start was accepted. */
export async function startDelivery(
  form: Record<string, string>,
  context?: ScreenContext,
): Promise<boolean> {
  return (await startDeliveryResult(form, context)).kind === "accepted";
}
