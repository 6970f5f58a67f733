import { debugLog } from "../platform";
import { apiAuthPost } from "./ajax_api";
import { formHeaders } from "./form_headers";
import { detailList } from "./item_row";
import { autoCurrentRec } from "./map_service";
import type { ScreenContext } from "./navigator_key";
import { orderCard } from "./order_card";
import { failLabel, payMethod } from "./order_tables";

/**
 * Posts the start of a delivery (`order_id`, `order_no`, `latitude`, `longitude`, in that order).
 * True only for an answer whose `code` is exactly "success"; live tracking is then brought in
 * line without waiting.
 */
export async function startDelivery(
  form: Record<string, string>,
  context?: ScreenContext,
): Promise<boolean> {
  const answer = await apiAuthPost("rider/start_delivering_food", formHeaders(), form, context);
  if (answer.code !== "success") return false;
  autoCurrentRec().catch((error: unknown) => debugLog("autoCurrentRec", error));
  return true;
}

/** The shared pieces of order presentation, and the start of a delivery. */
export const MyTemplate = {
  order: orderCard,
  startDelivery,
  detailList,
  payMethod,
  failLabel,
};
