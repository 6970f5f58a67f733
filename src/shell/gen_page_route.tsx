/**
 * How a page, its frame state and the navigator meet:
 *
 * - The navigator (navigator.tsx) holds one stack of routes: pages, bottom sheets, dialogs. Each
 *   route gives the views inside it a `ScreenContext` (`useScreenContext()`), `mounted` while the
 *   route is on the stack; `isWithin(name)` asks the `ViewScope`s around the view.
 * - `GenPageRoute.go` opens a page: it wraps a screen (a route of the table, or `child`) in the
 *   page frame (`newWidget`, page_frame.tsx) and puts it on the stack with a push type.
 *   `GenPageRoute.prepare` draws the page likely next unseen, once the phone is idle, so that its
 *   tap only shows it (the report from a started job, the profile from the open menu).
 * - The frame makes one `GenPageRouteState` per page. The screen inside reaches it with
 *   `usePageFrame()` and sets its `onRefresh` and its floating panel (`float`) there; a bottom
 *   sheet gives its content a frame state of its own, so the page below is never touched.
 */
import { createContext, type ReactElement, type ReactNode, useContext } from "react";
import { whenIdle } from "../lib/frames";
import type { RouteName, ScreenContext, TypePushNavigator } from "../lib/screen_context";
import { debugLog } from "../platform";
import { type Navigator, navigatorFor, RouteContext, type RouteSpec } from "./navigator";
import { GlobalVariable } from "./navigator_key";
import { openOnAnswer } from "./open_on_answer";
import { FloatingButton, PageFrame, type PageMenu, type SettingRoute } from "./page_frame";
import { routeTable } from "./route_table";

export interface GoOptions {
  /** Runs each time the page is popped (go back or system back); not when it is replaced. */
  callback?: () => void;
  /** A ready-made screen; shown instead of `route` when both are given. */
  child?: ReactNode;
  route?: RouteName;
  /** What the opening screen hands the page (the order a report is of); read with `useRouteArgs`. */
  args?: unknown;
}

const RouteArgsContext = createContext<unknown>(undefined);

/** The page's arguments when they are what `is` accepts; undefined otherwise. */
export function useRouteArgs<T>(is: (value: unknown) => value is T): T | undefined {
  const args = useContext(RouteArgsContext);
  return is(args) ? args : undefined;
}

function appNavigator(context: ScreenContext | undefined): Navigator | undefined {
  return navigatorFor(context, GlobalVariable.navState.currentContext);
}

/**
 * What tells a page made ready (`GenPageRoute.prepare`) from others: its route, its header and
 * what it is handed. None for a page with a screen of its own or a callback, never made ready.
 */
function readyKey(showHeader: boolean, route: RouteName, args: unknown): string | undefined {
  try {
    return JSON.stringify([route, showHeader, args ?? null]);
  } catch {
    return undefined;
  }
}

function pageSpec(showHeader: boolean, { callback, child, route, args }: GoOptions): RouteSpec {
  return {
    kind: "page",
    view: (
      <RouteArgsContext.Provider value={args}>
        {GenPageRoute.newWidget(showHeader, route, { child })}
      </RouteArgsContext.Provider>
    ),
    onPopped: callback,
  };
}

const pageMenu: PageMenu = {
  open: (route, context) => GenPageRoute.go(true, context, "push", { route }),
  // the profile needs nothing it does not have: ready by the time the rider picks it
  shown: (context, contentRoute) => {
    if (contentRoute !== "/profile") GenPageRoute.prepare(true, context, "/profile");
  },
};

function RouteScreenOf({ route }: { route: RouteName }) {
  const { Screen } = routeTable();
  return <Screen route={route} />;
}

export const GenPageRoute = {
  /** The table of named screens, registered by the app at start-up. */
  get routes() {
    return routeTable();
  },

  /**
   * Opens a screen in the page frame; returns at once. A screen of the table with data of its
   * own is pushed with its answer, or soon without it (`openOnAnswer`), or at once when its data
   * is on hand; the others at once. An unknown route opens nothing.
   */
  go(
    showHeader: boolean,
    context: ScreenContext,
    type: TypePushNavigator,
    { callback, child, route, args }: GoOptions = {},
  ): void {
    const navigator = appNavigator(context);
    if (!navigator) return;
    if (child === undefined && (route === undefined || !routeTable().isRouteName(route))) {
      debugLog("go", `unknown route ${String(route)}`);
      return;
    }
    if (child !== undefined || route === undefined) {
      navigator.open(type, pageSpec(showHeader, { callback, child, route, args }));
      return;
    }
    const key =
      callback === undefined && navigator.prepared ? readyKey(showHeader, route, args) : undefined;
    const push = () => navigator.open(type, pageSpec(showHeader, { callback, route, args }), key);
    routeTable().prepare(route);
    const data = routeTable().dataOf(route);
    if (!data) push();
    else if (data.onHand?.()) {
      void data.load();
      push();
    } else openOnAnswer(context, data.load, push);
  },

  /**
   * Makes the screen of `route` ready over the page of `context`, unseen, once the phone is
   * idle: the tap likely next (`go` with the same route, header and arguments, no callback) then
   * only shows what is laid out already. Any other opening, and the pop of that page, drop it.
   */
  prepare(showHeader: boolean, context: ScreenContext, route: RouteName, args?: unknown): void {
    const key = readyKey(showHeader, route, args);
    if (key === undefined || !(context instanceof RouteContext)) return;
    routeTable().prepare(route);
    void whenIdle().then(() => {
      const over = context.route;
      if (!context.mounted || !over) return;
      context.navigator.prepare(over, key, pageSpec(showHeader, { route, args }));
    });
  },

  /** Closes the top route of the navigator that holds `context`; never fails. */
  async back(context: ScreenContext): Promise<void> {
    try {
      if (!context.mounted) return;
      appNavigator(context)?.pop();
    } catch {
      // nothing to pop
    }
  },

  /** The page view: the frame around `child`, or around the screen of `route`. */
  newWidget(
    showHeader: boolean,
    route: RouteName | undefined,
    { child, settingRoute }: { child?: ReactNode; settingRoute?: SettingRoute } = {},
  ): ReactElement {
    const fromTable = child === undefined && route !== undefined;
    return (
      <PageFrame
        showHeader={showHeader}
        content={fromTable ? <RouteScreenOf route={route} /> : child}
        contentRoute={fromTable ? route : undefined}
        settingRoute={settingRoute}
        menu={pageMenu}
      />
    );
  },

  /** The standard floating panel, to be stored into the frame state's `float`. */
  floatingButton(onPressed: (() => void) | undefined, label: ReactNode): ReactElement {
    return <FloatingButton onPressed={onPressed} label={label} />;
  },
};

export { Navigator, NavigatorView, useRoute, useScreenContext, ViewScope } from "./navigator";
export {
  FloatingPanel,
  GenPageRouteState,
  SettingRoute,
  usePageFrame,
} from "./page_frame";
