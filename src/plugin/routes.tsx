/**
 * The table of named screens. Screens load on their first display (`React.lazy`), so screens not
 * yet shown add nothing to start-up.
 */
import { type ComponentType, lazy } from "react";
import { ViewScope } from "./navigator";
import type { RouteName } from "./navigator_key";

export interface RouteTableEntry {
  /** The screen's view name, the scope its contexts lie in (`isWithin`). */
  readonly view: string;
  readonly screen: ComponentType;
}

/** A screen loaded on first display from its module's named export. */
export function lazyScreen<M>(
  load: () => Promise<M>,
  exportName: { [K in keyof M]: M[K] extends ComponentType ? K : never }[keyof M],
): ComponentType {
  return lazy(async () => ({ default: (await load())[exportName] as ComponentType }));
}

/** Stands in for a screen that is not built yet. */
export function NotReady() {
  return (
    <div className="not-ready">
      <p>หน้านี้ยังไม่พร้อมใช้งาน</p>
    </div>
  );
}

// Screens still to come point at NotReady; each becomes lazyScreen(() => import("../pages/…"), "…").
export const routes: Readonly<Record<RouteName, RouteTableEntry>> = Object.freeze({
  "/register": { view: "Register", screen: NotReady },
  "/login": { view: "Login", screen: NotReady },
  "/order": { view: "Order", screen: NotReady },
  "/history": { view: "History", screen: NotReady },
  "/map-order": { view: "MapOrder", screen: NotReady },
  "/report": { view: "Report", screen: NotReady },
  "/profile": { view: "Profile", screen: NotReady },
});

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
