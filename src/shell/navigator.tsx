/**
 * The app's one navigator: a stack of routes. Pages, bottom sheets and dialogs are all routes on
 * it, so going back closes a sheet exactly like a page and clearing the stack removes sheets too.
 * Each route hands its views a `ScreenContext` that stays `mounted` while the route is on the stack.
 * One route may be drawn unseen over the top one for the tap likely next (`prepare`): off the
 * stack, not mounted, until a push of the same key takes it as it was drawn.
 */
import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from "react";
import { afterNextFrame } from "../lib/frames";
import type { ScreenContext, TypePushNavigator, ViewName } from "../lib/screen_context";
import { Store } from "../lib/store";
import { CalmMessage, ErrorBoundary } from "../ui/calm_message";
import { whenCodeMayLoad } from "./code_retry";
import { renewFailedLoads } from "./lazy_view";

export type RouteKind = "page" | "sheet" | "dialog";

export interface RouteSpec {
  kind: RouteKind;
  view: ReactNode;
  /** The navigator's home: a system back while it is the only route does nothing. */
  home?: boolean;
  /** Runs when the route is popped (go back, system back, a sheet closed); not when replaced or removed. */
  onPopped?: () => void;
  /** Runs once the route has left the stack, whichever way it left. */
  onGone?: () => void;
}

export class RouteEntry {
  static #nextId = 1;
  readonly id = RouteEntry.#nextId++;
  #onStack: boolean;
  readonly context: RouteContext;

  constructor(
    readonly navigator: Navigator,
    readonly spec: RouteSpec,
    /** False for a route made ready unseen (`Navigator.prepare`), until it is opened. */
    onStack = true,
  ) {
    this.#onStack = onStack;
    this.context = new RouteContext(navigator, this, []);
  }

  get onStack(): boolean {
    return this.#onStack;
  }

  /** Called by the navigator when a route made ready is opened. */
  enter(): void {
    this.#onStack = true;
  }

  /** Called by the navigator when the route leaves the stack. */
  leave(popped: boolean): void {
    if (!this.#onStack) return;
    this.#onStack = false;
    if (popped) this.spec.onPopped?.();
    this.spec.onGone?.();
  }
}

/** A view's handle on its route: on screen while the route is on the stack of a live navigator. */
export class RouteContext implements ScreenContext {
  constructor(
    readonly navigator: Navigator,
    readonly route: RouteEntry | undefined,
    readonly scopes: readonly string[],
  ) {}

  get mounted(): boolean {
    return this.navigator.attached && (this.route?.onStack ?? true);
  }

  isWithin(name: ViewName): boolean {
    return this.scopes.includes(name);
  }
}

export type SystemBackResult = "popped" | "home" | "leave";

/** A route drawn unseen over the top one, for the tap that is likely next (`Navigator.prepare`). */
interface PreparedRoute {
  entry: RouteEntry;
  over: RouteEntry;
  key: string;
}

export class Navigator extends Store {
  #stack: RouteEntry[] = [];
  #prepared: PreparedRoute | undefined;
  #attached = false;
  /** The navigator's own context, above every route. */
  readonly context: RouteContext = new RouteContext(this, undefined, []);

  constructor(home?: Omit<RouteSpec, "home">) {
    super();
    if (home) this.#stack.push(new RouteEntry(this, { ...home, home: true }));
  }

  get stack(): readonly RouteEntry[] {
    return this.#stack;
  }

  get top(): RouteEntry | undefined {
    return this.#stack.at(-1);
  }

  /** True while the navigator's view is on screen. */
  get attached(): boolean {
    return this.#attached;
  }

  attach(): void {
    this.#attached = true;
  }

  detach(): void {
    this.#attached = false;
  }

  /** The route made ready over the top one, if any. */
  get prepared(): RouteEntry | undefined {
    return this.#prepared?.over === this.top ? this.#prepared?.entry : undefined;
  }

  /**
   * Draws the route `key` unseen over `over` while `over` is on top, so that pushing it later
   * (`open` with the same key) only shows what is laid out already, as going back does. Any
   * other opening, and the pop of `over`, drop it.
   */
  prepare(over: RouteEntry, key: string, spec: RouteSpec): void {
    if (over !== this.top || !over.onStack) return;
    if (this.#prepared?.over === over && this.#prepared.key === key) return;
    this.#prepared = { entry: new RouteEntry(this, { ...spec, home: false }, false), over, key };
    this.notify();
  }

  /** `key`: a push of the route made ready under that key takes it, as it was drawn. */
  open(type: TypePushNavigator, spec: RouteSpec, key?: string): RouteEntry {
    const ready = this.#prepared;
    this.#prepared = undefined;
    const taken =
      type === "push" && key !== undefined && ready?.key === key && ready.over === this.top;
    const entry = taken ? ready.entry : new RouteEntry(this, { ...spec, home: false });
    entry.enter();
    const gone =
      type === "push"
        ? []
        : type === "pushReplacement"
          ? this.#stack.splice(-1, 1)
          : this.#stack.splice(0);
    this.#stack.push(entry);
    for (const route of gone) route.leave(false);
    this.notify();
    return entry;
  }

  push(spec: RouteSpec): RouteEntry {
    return this.open("push", spec);
  }

  /** A route can be popped when another one lies below it. */
  canPop(): boolean {
    return this.#stack.length > 1;
  }

  /** Pops the top route; with nothing below it, does nothing. */
  pop(): boolean {
    const top = this.top;
    return top !== undefined && this.popRoute(top);
  }

  /** Closes `entry` as a pop, wherever it lies; the last route is never popped. */
  popRoute(entry: RouteEntry): boolean {
    const index = this.#stack.indexOf(entry);
    if (index < 0 || !this.canPop()) return false;
    this.#stack.splice(index, 1);
    if (this.#prepared?.over === entry) this.#prepared = undefined;
    entry.leave(true);
    this.notify();
    return true;
  }

  /**
   * The system back: pops what can be popped. On the home it does nothing; on any other last
   * route it is left to the platform ("leave"), which sends the app to the background.
   */
  systemBack(): SystemBackResult {
    if (this.pop()) return "popped";
    return this.top?.spec.home ? "home" : "leave";
  }
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);
const RouteEntryContext = createContext<RouteEntry | undefined>(undefined);
const ScopeContext = createContext<readonly string[]>([]);

/** Names the views below it, so that `isWithin(name)` is true for their contexts. */
export function ViewScope({ name, children }: { name: ViewName; children?: ReactNode }) {
  const outer = useContext(ScopeContext);
  const scopes = useMemo(() => [...outer, name], [outer, name]);
  return <ScopeContext.Provider value={scopes}>{children}</ScopeContext.Provider>;
}

const detached: ScreenContext = { mounted: false, isWithin: () => false };

/** The context of the calling view: its route and the view scopes around it. */
export function useScreenContext(): ScreenContext {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteEntryContext);
  const scopes = useContext(ScopeContext);
  return useMemo(() => {
    if (!navigator) return detached;
    return new RouteContext(navigator, route, scopes);
  }, [navigator, route, scopes]);
}

/** The route the calling view belongs to. */
export function useRoute(): RouteEntry {
  const route = useContext(RouteEntryContext);
  if (!route) throw new Error("useRoute outside a navigator route");
  return route;
}

/**
 * The navigator a call from `context` goes to: its own while it is on screen, otherwise the
 * app's navigator (the host's, as `GlobalVariable.navState` gives it).
 */
export function navigatorFor(
  context: ScreenContext | undefined,
  fallback: ScreenContext | undefined,
): Navigator | undefined {
  const live = context?.mounted ? context : fallback;
  return live instanceof RouteContext ? live.navigator : undefined;
}

// ---- View ---------------------------------------------------------------------------------

const noScopes: readonly string[] = [];

const RouteLayer = memo(function RouteLayer({
  entry,
  covered,
  active,
  prepared = false,
}: {
  entry: RouteEntry;
  covered: boolean;
  active: boolean;
  /** Drawn unseen until it is opened: not a route of the stack yet, for the eye or for a test. */
  prepared?: boolean;
}) {
  return (
    <div
      className={
        prepared
          ? "route-prepared"
          : `route route--${entry.spec.kind}${entry.spec.home ? " route--home" : ""}`
      }
      data-route-id={entry.id}
      data-covered={covered || undefined}
      aria-hidden={covered || prepared || undefined}
      inert={!active}
    >
      <RouteEntryContext.Provider value={entry}>
        <ScopeContext.Provider value={noScopes}>
          <ErrorBoundary
            place="route"
            fallback={(reset) => <RouteFailed entry={entry} reset={reset} />}
          >
            {entry.spec.view}
          </ErrorBoundary>
        </ScopeContext.Provider>
      </RouteEntryContext.Provider>
    </div>
  );
});

/** A screen that failed to draw: the rider goes back, or tries again where nothing is below. */
function RouteFailed({ entry, reset }: { entry: RouteEntry; reset: () => void }) {
  const canGoBack = entry.navigator.canPop();
  // a screen whose code did not arrive loads afresh when it is drawn next, and by itself once
  // the connection is back
  useEffect(() => (renewFailedLoads() ? whenCodeMayLoad(reset) : undefined), [reset]);
  return (
    <div className="route-failed">
      <CalmMessage
        title="ขออภัย หน้านี้แสดงไม่ได้ในขณะนี้"
        text="ข้อมูลของคุณยังอยู่ครบ กรุณาลองอีกครั้ง"
        action={canGoBack ? "ย้อนกลับ" : "ลองอีกครั้ง"}
        onAction={() => {
          if (!entry.navigator.popRoute(entry)) reset();
        }}
      />
    </div>
  );
}

/** Draws the stack: every route stays mounted; only the top one takes input. */
export function NavigatorView({
  navigator,
  browserHistory = true,
}: {
  navigator: Navigator;
  /** The browser's back button is the system back (the web build). */
  browserHistory?: boolean;
}) {
  useSyncExternalStore(
    navigator.subscribe,
    () => navigator.version,
    () => navigator.version,
  );
  useEffect(() => {
    navigator.attach();
    return () => navigator.detach();
  }, [navigator]);
  useEffect(() => {
    if (!browserHistory) return;
    const sync = new BrowserHistorySync(navigator, window);
    return () => sync.dispose();
  }, [navigator, browserHistory]);

  const stack = navigator.stack;
  const prepared = navigator.prepared;
  let topPage = -1;
  stack.forEach((entry, index) => {
    if (entry.spec.kind === "page") topPage = index;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator">
        {[
          ...stack.map((entry, index) => (
            <RouteLayer
              key={entry.id}
              entry={entry}
              covered={index < topPage}
              active={index === stack.length - 1}
            />
          )),
          // one list with the stack's routes: opened, the route keeps its place, and React what it drew
          prepared && (
            <RouteLayer
              key={prepared.id}
              entry={prepared}
              covered={false}
              active={false}
              prepared
            />
          ),
        ]}
      </div>
    </NavigatorContext.Provider>
  );
}

// ---- Browser back -------------------------------------------------------------------------

const DEPTH_KEY = "riderNavDepth";

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === "number" ? depth : 0;
}

/**
 * Keeps one browser history entry per route, so that the browser's back is the system back.
 * The bottom route has an entry too: a back there is caught and the page stays on the app.
 */
export class BrowserHistorySync {
  #depth: number;
  #traversing = false;
  #handling = false;
  #syncQueued = false;
  #disposed = false;
  readonly #unsubscribe: () => void;

  constructor(
    private readonly navigator: Navigator,
    private readonly win: Window,
  ) {
    this.#depth = depthOf(win.history.state);
    win.addEventListener("popstate", this.#onPopState);
    this.#unsubscribe = navigator.subscribe(this.#onStackChange);
    this.#sync();
  }

  dispose(): void {
    this.#disposed = true;
    this.win.removeEventListener("popstate", this.#onPopState);
    this.#unsubscribe();
  }

  /**
   * A route pushed reaches the browser's history once its frame is drawn: writing an entry costs
   * the tap 1–2 ms on a phone. A back meanwhile still pops what the rider sees, since it is
   * counted from the depth the history has, and the sync then writes what is left. A route
   * popped goes back in the history at once: a traversal left for later would cancel a page
   * load begun meanwhile.
   */
  #onStackChange = (): void => {
    if (this.navigator.stack.length < this.#depth) {
      this.#sync();
      return;
    }
    if (this.#syncQueued) return;
    this.#syncQueued = true;
    void afterNextFrame().then(() => {
      this.#syncQueued = false;
      if (!this.#disposed) this.#sync();
    });
  };

  #sync = (): void => {
    // While our own traversal is on its way, its popstate brings the next sync.
    if (this.#traversing || this.#handling) return;
    const target = this.navigator.stack.length;
    while (this.#depth < target) {
      this.#depth++;
      this.win.history.pushState({ [DEPTH_KEY]: this.#depth }, "");
    }
    if (this.#depth > target) {
      this.#traversing = true;
      this.win.history.go(target - this.#depth);
    }
  };

  #onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (this.#traversing) {
      this.#traversing = false;
      this.#depth = depth;
      this.#sync();
      return;
    }
    const backs = this.#depth - depth;
    this.#depth = depth;
    this.#handling = true;
    try {
      for (let i = 0; i < backs; i++) this.navigator.systemBack();
    } finally {
      this.#handling = false;
    }
    this.#sync();
  };
}
