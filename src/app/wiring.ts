/**
 * How the app plugs into the layers below it, which know nothing above them: the navigator's
 * route table, for the whole process (`wireApp`, at start-up), and the app's host, the root's
 * navigator with live tracking, while the root is on screen (`hostApp`). The client's 401 rule
 * needs neither: it ends the session in model/session.ts, which stops tracking through the host.
 * Each registration returns its own undo.
 */
import { type AppNavigator, type AppTracking, registerAppHost } from "../api/app_host";
import { GenPageRoute } from "../shell/gen_page_route";
import type { Navigator } from "../shell/navigator";
import { registerRouteTable } from "../shell/route_table";
import { showUpdateAlert } from "../shell/update_alert";
import { autoCurrentRec, stopTracking } from "../tracking/map_service";
import { isRouteName, prepareRoute, RouteScreen, routeData } from "./routes";

export function wireApp(): () => void {
  return registerRouteTable({
    isRouteName,
    Screen: RouteScreen,
    prepare: prepareRoute,
    dataOf: routeData,
  });
}

const tracking: AppTracking = { reconcile: autoCurrentRec, stop: stopTracking };

/** What code without a screen of its own asks of the root's navigator. */
export function appNavigatorOf(navigator: Navigator): AppNavigator {
  return {
    context: navigator.context,
    goRoute(route, { showHeader, type, context }) {
      GenPageRoute.go(showHeader, context ?? navigator.context, type, { route });
    },
    showUpdatePrompt(answer, onGone) {
      showUpdateAlert(navigator.context, answer, onGone);
    },
  };
}

/** Makes `navigator`, with live tracking, the app's host until the function returned is run. */
export function hostApp(navigator: AppNavigator): () => void {
  return registerAppHost({ navigator, tracking });
}
