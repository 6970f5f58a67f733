/*
 * Ties one navigator to the calls that open a route or the update alert from code that has no
 * screen.
 */
import { GenPageRoute } from "../shell/gen_page_route";
import type { Navigator } from "../shell/navigator";
import type { AppNavigator } from "../shell/navigator_key";
import { showUpdateAlert } from "../shell/update_alert";

/** What code without a screen of its own reaches through `GlobalVariable.navState`. */
export function createAppNavigator(navigator: Navigator): AppNavigator {
  return {
    context: navigator.context,
    goRoute(route, { showHeader, type, context }) {
      // A context given by the caller wins; otherwise the route opens from the navigator's own.
      GenPageRoute.go(showHeader, context ?? navigator.context, type, { route });
    },
    showUpdatePrompt(answer, onGone) {
      showUpdateAlert(navigator.context, answer, onGone);
    },
  };
}
