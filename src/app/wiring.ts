/**
 * The handlers through which the lower layers reach the ones above them: the client's 401 rule
 * and version gate, the session end's way to the sign-in screen, the navigator's route table.
 * Registered once at start-up, before the first request.
 */
import { registerApiHandlers } from "../api/ajax_api";
import { historyDetailState, historyState } from "../model/history_model";
import { countDownState, otpBoxes } from "../model/login_model";
import { memberState } from "../model/member_model";
import { orderDetailState, orderState } from "../model/order_model";
import { failControl, reportState } from "../model/report_model";
import { reportOutbox } from "../model/report_outbox";
import { registerTrackingHooks } from "../model/tracking_hooks";
import { filterOrder } from "../pages/order_search";
import { GlobalVariable } from "../shell/navigator_key";
import { registerRouteTable } from "../shell/route_table";
import { autoCurrentRec, stopTracking } from "../tracking/map_service";
import { isRouteName, RouteScreen } from "./routes";

let releaseSignOut: (() => void) | undefined;

/**
 * What the screens keep between visits, forgotten at sign-out: the next rider on this phone sees
 * nothing of the last one. (The Parts make these process-wide instances, so they stay ones.)
 */
function forgetScreens(): void {
  for (const store of [orderState, orderDetailState, historyState, historyDetailState])
    store.clear();
  for (const box of otpBoxes) box.setText("");
  countDownState.stop();
  failControl.setText("");
  reportState.setFailedReason("");
  filterOrder.setText("");
}

export function wireApp(): void {
  registerRouteTable({ isRouteName, Screen: RouteScreen });
  registerApiHandlers({
    async endSession(context) {
      await memberState.setLogOut();
      await memberState.logOut(context);
    },
    updatePromptHost: () => GlobalVariable.navState.navigator,
  });
  registerTrackingHooks({ reconcile: autoCurrentRec, stop: stopTracking });
  memberState.setNavigatorSource(() => GlobalVariable.navState.navigator);
  releaseSignOut?.();
  releaseSignOut = memberState.onSignOut(async () => {
    await reportOutbox.clear();
    forgetScreens();
  });
}
