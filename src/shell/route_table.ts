/**
 * The table of named screens as the navigator sees it. The screens sit above the navigator, so
 * the app registers the table at start-up instead of the navigator importing it.
 */
import type { ComponentType } from "react";
import type { RouteName } from "../lib/screen_context";

export interface RouteTable {
  isRouteName(name: string): name is RouteName;
  /** The screen of a route, inside the scope of its view name. */
  readonly Screen: ComponentType<{ route: RouteName }>;
  /** Asks for a route's code now, in the tap's own task, unless it is here. */
  prepare(route: RouteName): void;
  /**
   * The request of a screen's data, for a screen that has one: made by the tap that opens it,
   * so that the screen is drawn with its answer (`openOnAnswer`), not a mount and a round trip
   * later.
   */
  dataOf(route: RouteName): ScreenData | undefined;
}

export interface ScreenData {
  /** Asks for the screen's data. */
  load(): Promise<unknown>;
  /** The data is here already: the screen opens at once and `load` brings it up to date behind. */
  onHand?(): boolean;
}

let registered: RouteTable | undefined;

/** The function returned takes the table away again, unless another has taken its place. */
export function registerRouteTable(table: RouteTable): () => void {
  registered = table;
  return () => {
    if (registered === table) registered = undefined;
  };
}

export function routeTable(): RouteTable {
  if (!registered) throw new Error("no route table registered");
  return registered;
}
