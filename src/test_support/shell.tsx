/**
 * The real navigator for component tests: a home page, registered as the app's host, and
 * probes that hand back the screen context or frame state of wherever they are placed.
 */
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { routes } from "../app/routes";
import { appNavigatorOf, hostApp, wireApp } from "../app/wiring";
import type { RouteName, ScreenContext } from "../lib/screen_context";
import { GenPageRoute, Navigator, NavigatorView } from "../shell/gen_page_route";
import { useScreenContext } from "../shell/navigator";
import { type GenPageRouteState, usePageFrame } from "../shell/page_frame";

/**
 * Loads the code of the screens that load apart (`routes`, or all of them), as the app does in
 * the background once its home is up: a screen whose code is here draws at once. On a busy
 * machine a first import takes seconds, longer than a test waits for one step.
 */
export async function loadScreenCode(...routeNames: RouteName[]): Promise<void> {
  const names = routeNames.length > 0 ? routeNames : (Object.keys(routes) as RouteName[]);
  await Promise.all(
    names.map((name) => (routes[name].screen as { preload?: () => Promise<void> }).preload?.()),
  );
}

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
  const releaseHost = hostApp(appNavigatorOf(navigator));
  const view = render(<NavigatorView navigator={navigator} browserHistory={browserHistory} />);
  return {
    navigator,
    unmount() {
      view.unmount();
      releaseHost();
    },
  };
}

/**
 * For every case of a file: `performance.now` in the test's hands (a barrier's grace, a drag's
 * speed), and the shell the case rendered with the function given back taken down after it.
 */
export function setUpShellOnTestClock(): (options: Parameters<typeof renderShell>[0]) => Shell {
  let shell: Shell | undefined;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["performance"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    shell?.unmount();
    shell = undefined;
    cleanup();
  });
  return (options) => {
    shell = renderShell(options);
    return shell;
  };
}

/** Runs a navigation outside an event handler and lets React draw it. */
export function navigate(step: () => void): void {
  act(step);
}
