/**
 * The table of named screens. Screens load on their first display (`lazyView`), so screens not
 * yet shown add nothing to start-up; the home is fetched ahead (`preloadRoute`).
 */
import type { ComponentType } from "react";
import type { RouteName } from "../lib/screen_context";
import { type LazyView, lazyView } from "../shell/lazy_view";
import { ViewScope } from "../shell/navigator";

export interface RouteTableEntry {
  /** The screen's view name, the scope its contexts lie in (`isWithin`). */
  readonly view: string;
  readonly screen: LazyView<object>;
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
  "/login": { view: "Login", screen: lazyScreen(() => import("../pages/login"), "Login") },
  "/order": { view: "Order", screen: lazyScreen(() => import("../pages/order_list"), "Order") },
  "/history": { view: "History", screen: lazyScreen(() => import("../pages/history"), "History") },
  "/map-order": {
    view: "MapOrder",
    screen: lazyScreen(() => import("../pages/maporder"), "MapOrder"),
  },
  "/report": { view: "Report", screen: lazyScreen(() => import("../pages/report"), "Report") },
  "/profile": { view: "Profile", screen: lazyScreen(() => import("../pages/profile"), "Profile") },
});

/** Fetches a screen's code ahead of its display; never fails. */
export function preloadRoute(route: RouteName): Promise<void> {
  return routes[route].screen.preload();
}

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(routes, name);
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
