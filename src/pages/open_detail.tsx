/**
 * Opens an order's detail screen, from the order list or the history. The record is asked for in
 * the tap's own task, beside the screen's code, and the screen is drawn with it when it comes
 * quickly (`openOnAnswer`); the screen itself only refreshes it.
 */
import type { ScreenContext } from "../lib/screen_context";
import { historyDetailState } from "../model/history_model";
import { DELIVERY_ID_KEY } from "../model/member_model";
import { orderDetailState } from "../model/order_model";
import { debugLog, platform } from "../platform";
import { GenPageRoute } from "../shell/gen_page_route";
import { lazyView } from "../shell/lazy_view";
import { openOnAnswer } from "../shell/open_on_answer";
import type { OrderDetailProps } from "./order_detail";

// Loaded apart: the detail screen does not weigh on the list's start-up.
const OrderDetail = lazyView(async () => (await import("./order_detail")).OrderDetail);

/** `callback` runs each time the screen is popped. */
export function openOrderDetail(
  context: ScreenContext,
  props: OrderDetailProps,
  callback?: () => void,
): void {
  const { record } = props;
  const load = (): Promise<void> => {
    void OrderDetail.preload();
    if (props.mode === "history") return historyDetailState.fetchData(record.riderJobId);
    // the order on screen, which the map screen falls back on when opened without one
    void platform.preferences
      .setInt(DELIVERY_ID_KEY, record.orderId)
      .catch((error: unknown) => debugLog("delivery_id", error));
    return orderDetailState.fetchData(record.orderId);
  };
  openOnAnswer(context, load, () =>
    GenPageRoute.go(true, context, "push", { child: <OrderDetail {...props} />, callback }),
  );
}
