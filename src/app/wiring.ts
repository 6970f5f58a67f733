/**
 * The handlers through which the lower layers reach the ones above them: the client's 401 rule
 * and version gate, the session end's way to the sign-in screen, the navigator's route table.
 * Registered once at start-up, before the first request.
 */
import { registerApiHandlers } from "../api/ajax_api";
import { memberState } from "../model/member_model";
import { reportOutbox } from "../model/report_outbox";
import { registerTrackingHooks } from "../model/tracking_hooks";
import { GlobalVariable } from "../shell/navigator_key";
import { registerRouteTable } from "../shell/route_table";
import { autoCurrentRec, stopTracking } from "../tracking/map_service";
import { isRouteName, RouteScreen } from "./routes";

let releaseSignOut: (() => void) | undefined;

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
  // What the screens keep between visits is forgotten by each store's own module (a module not
  // loaded yet holds nothing); the reports still waiting go here.
  releaseSignOut = memberState.onSignOut(() => reportOutbox.clear());
}
