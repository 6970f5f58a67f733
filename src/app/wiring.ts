/**
 * The handlers through which the lower layers reach the ones above them: the client's 401 rule
 * and version gate, the session end's way to the sign-in screen, the navigator's route table.
 * Registered once at start-up, before the first request.
 */
import { registerApiHandlers } from "../api/ajax_api";
import { memberState } from "../model/member_model";
import { filterOrder, orderDetailState, orderState } from "../model/order_model";
import { failControl, reportState } from "../model/report_model";
import { reportOutbox } from "../model/report_outbox";
import { registerTrackingHooks } from "../model/tracking_hooks";
import { GlobalVariable } from "../shell/navigator_key";
import { registerRouteTable } from "../shell/route_table";
import { autoCurrentRec, stopTracking } from "../tracking/map_service";
import { isRouteName, RouteScreen } from "./routes";

let releaseSignOut: (() => void) | undefined;

/**
 * What the screens keep between visits, forgotten at sign-out: the next rider on this phone sees
 * nothing of the last one. (The Parts make these process-wide instances, so they stay ones.) The
 * stores of screens not yet shown load with their screens, not at start-up.
 */
async function forgetScreens(): Promise<void> {
  for (const store of [orderState, orderDetailState]) store.clear();
  filterOrder.setText("");
  failControl.setText("");
  reportState.setFailedReason("");
  const [login, history] = await Promise.all([
    import("../model/login_model"),
    import("../model/history_model"),
  ]);
  for (const store of [history.historyState, history.historyDetailState]) store.clear();
  for (const box of login.otpBoxes) box.setText("");
  login.countDownState.stop();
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
    await forgetScreens();
  });
}
