/**
 * The real navigator for component tests: a home page, the app's navigator key attached, and
 * probes that hand back the screen context or frame state of wherever they are placed.
 */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { createAppNavigator } from "../app/app_navigator";
import { wireApp } from "../app/wiring";
import type { RouteName, ScreenContext } from "../lib/screen_context";
import { GenPageRoute, Navigator, NavigatorView } from "../shell/gen_page_route";
import { useScreenContext } from "../shell/navigator";
import { GlobalVariable } from "../shell/navigator_key";
import { type GenPageRouteState, usePageFrame } from "../shell/page_frame";

/** Records the context of the view it stands in. */
export function ContextProbe({ into, label }: { into: ScreenContext[]; label?: string }) {
  const context = useScreenContext();
  if (!into.includes(context)) into.push(context);
  return <p>{label ?? "probe"}</p>;
}

/** Records the frame state of the page or sheet it stands in. */
export function FrameProbe({ into }: { into: GenPageRouteState[] }) {
  const frame = usePageFrame();
  if (!into.includes(frame)) into.push(frame);
  return null;
}

export interface Shell {
  navigator: Navigator;
  unmount(): void;
}

/** Renders a navigator whose home is a page around `home` (or the screen of `route`). */
export function renderShell({
  home,
  route,
  showHeader = false,
  browserHistory = false,
}: {
  home?: ReactNode;
  route?: RouteName;
  showHeader?: boolean;
  browserHistory?: boolean;
}): Shell {
  wireApp();
  const navigator = new Navigator({
    kind: "page",
    view: GenPageRoute.newWidget(showHeader, route, { child: home }),
  });
  const appNavigator = createAppNavigator(navigator);
  GlobalVariable.navState.attach(appNavigator);
  const view = render(<NavigatorView navigator={navigator} browserHistory={browserHistory} />);
  return {
    navigator,
    unmount() {
      view.unmount();
      if (GlobalVariable.navState.navigator === appNavigator)
        GlobalVariable.navState.attach(undefined);
    },
  };
}

/** Runs a navigation outside an event handler and lets React draw it. */
export function navigate(step: () => void): void {
  act(step);
}
