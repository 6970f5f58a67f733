/** What any layer may know of the navigator: route names, push types and a screen's handle. */

/** The seven named screens. */
export type RouteName =
  "/register" | "/login" | "/order" | "/history" | "/map-order" | "/report" | "/profile";

export type TypePushNavigator = "push" | "pushReplacement" | "pushAndRemoveUntil";

/** The views a context can lie in, as far as the stores need to know. */
export type ViewName = "Login" | (string & {});

/** A screen's handle on the navigator: whether it is still on screen, and where it lies. */
export interface ScreenContext {
  readonly mounted: boolean;
  /** True when this context belongs to the view `name` or lies inside it. */
  isWithin(name: ViewName): boolean;
}
