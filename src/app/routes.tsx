/**
 * The table of named screens. The two home screens, one of which every start shows, are part of
 * the app's own code: fetched apart, they cost a start a second round of requests and the
 * preloading of their files. The others load apart (`lazyView`): in the background once the home
 * screen is up, or on their first display, so they add nothing to start-up.
 *
 * A screen's data is asked for by its entry's `data`, when the route is opened, not by the screen
 * once mounted: the request leaves with the tap, and the screen is drawn with its answer
 * (`openOnAnswer`), or at once when what it shows is here already.
 */
import type { ComponentType } from "react";
import type { RouteName } from "../lib/screen_context";
import { historyState } from "../model/history_model";
import { memberState } from "../model/member_model";
import { Login } from "../pages/login";
import { Order } from "../pages/order_list";
import { type LazyView, lazyView } from "../shell/lazy_view";
import { ViewScope } from "../shell/navigator";
import type { ScreenData } from "../shell/route_table";

export interface RouteTableEntry {
  /** The screen's view name, the scope its contexts lie in (`isWithin`). */
  readonly view: string;
  readonly screen: ComponentType | LazyView<object>;
  /** The screen's data, asked for when it is opened; the screen itself only refreshes it. */
  readonly data?: ScreenData;
}

/** A screen loaded on first display from its module's named export (again after a failure). */
export function lazyScreen<M>(
  load: () => Promise<M>,
  exportName: { [K in keyof M]: M[K] extends ComponentType ? K : never }[keyof M],
): LazyView<object> {
  return lazyView(async () => (await load())[exportName] as ComponentType);
}

export const routes: Readonly<Record<RouteName, RouteTableEntry>> = Object.freeze({
  "/register": {
    view: "Register",
    screen: lazyScreen(() => import("../pages/register"), "Register"),
  },
  "/login": { view: "Login", screen: Login },
  "/order": { view: "Order", screen: Order },
  "/history": {
    view: "History",
    screen: lazyScreen(() => import("../pages/history"), "History"),
    // each visit starts on every day
    data: { load: () => historyState.fetchAllDays() },
  },
  "/map-order": {
    view: "MapOrder",
    screen: lazyScreen(() => import("../pages/maporder"), "MapOrder"),
  },
  "/report": { view: "Report", screen: lazyScreen(() => import("../pages/report"), "Report") },
  "/profile": {
    view: "Profile",
    screen: lazyScreen(() => import("../pages/profile"), "Profile"),
    // the header's profile: shown at once, brought up to date behind
    data: {
      load: () => memberState.refreshData(),
      onHand: () => memberState.member !== undefined,
    },
  },
});

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(routes, name);
}

/** Fetches a route's code now, for a screen that loads apart and is not here yet. */
export function prepareRoute(route: RouteName): void {
  const { screen } = routes[route];
  if ("preload" in screen) void screen.preload();
}

/** How a route's data is asked for, for a screen that has data of its own. */
export function routeData(route: RouteName): ScreenData | undefined {
  return routes[route].data;
}

/** The screen of a route, inside the scope of its view name. */
export function RouteScreen({ route }: { route: RouteName }) {
  const { view, screen: Screen } = routes[route];
  return (
    <ViewScope name={view}>
      <Screen />
    </ViewScope>
  );
}
