import { apiAuthPost } from "../api/ajax_api";
import { formHeaders } from "../api/form_headers";
import type { ScreenContext } from "../lib/screen_context";
import { debugLog } from "../platform";
import { autoCurrentRec } from "./map_service";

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
