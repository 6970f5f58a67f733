/**
 * The frame around every page: pinned header with the rider's menu, a scroll body with
 * pull-to-refresh, and a floating panel along the bottom. Each page (and each bottom sheet) owns
 * one `GenPageRouteState`; the screen inside reaches it with `usePageFrame()`.
 */
import {
  type CSSProperties,
  createContext,
  createRef,
  type ReactNode,
  type RefObject,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { ScreenContext } from "../lib/screen_context";
import { Store, useStore } from "../lib/store";
import { isRider, memberState } from "../model/member_model";
import { debugLog } from "../platform";
import { colors } from "../ui/colors";
import { useDownwardDrag } from "../ui/drag_gesture";
import { ScrollController, type ScrollHost, ScrollHostContext } from "../ui/scroll_host";
import { Spinner } from "../ui/spinner";
import { iconFont } from "../ui/view_helpers";
import { type RouteEntry, useRoute, useScreenContext } from "./navigator";

/** The frame's settings; only the first background, white, is used. */
export class SettingRoute {
  backgrounds: string[] = [colors.white];
}

export type RefreshCallback = () => Promise<void>;

export class GenPageRouteState extends Store implements ScrollHost {
  menuOpen = false;
  readonly controller = new ScrollController();
  /** Identifies the floating panel, so that other views can measure its height. */
  readonly floatKey: RefObject<HTMLDivElement | null> = createRef<HTMLDivElement>();
  #onRefresh: RefreshCallback = async () => debugLog("onRefresh");
  #float: ReactNode = null;
  #fixedBody = false;

  /**
   * The body does not scroll and has no pull-to-refresh: the content fills it and scrolls inside
   * itself. For a screen with a view that must stay where it was laid out (the phone's map).
   */
  get fixedBody(): boolean {
    return this.#fixedBody;
  }

  set fixedBody(fixed: boolean) {
    this.#fixedBody = fixed;
    this.notify();
  }

  get onRefresh(): RefreshCallback {
    return this.#onRefresh;
  }

  // read when the rider pulls, never drawn: setting it redraws nothing
  set onRefresh(callback: RefreshCallback) {
    this.#onRefresh = callback;
  }

  /** The floating panel laid over the bottom of the page; null is the empty box. */
  get float(): ReactNode {
    return this.#float;
  }

  set float(view: ReactNode) {
    this.#float = view;
    this.notify();
  }

  toggleMenu(): void {
    this.menuOpen = !this.menuOpen;
    this.notify();
  }

  /** Height of the floating panel now on screen, 0 without one. */
  floatHeight(): number {
    return this.floatKey.current?.getBoundingClientRect().height ?? 0;
  }
}

const PageFrameContext = createContext<GenPageRouteState | undefined>(undefined);

export function PageFrameProvider({
  state,
  children,
}: {
  state: GenPageRouteState;
  children?: ReactNode;
}) {
  return (
    <PageFrameContext.Provider value={state}>
      <ScrollHostContext.Provider value={state}>{children}</ScrollHostContext.Provider>
    </PageFrameContext.Provider>
  );
}

/** The frame state of the nearest page or bottom sheet around the calling view. */
export function usePageFrame(): GenPageRouteState {
  const state = useContext(PageFrameContext);
  if (!state) throw new Error("usePageFrame outside a page frame");
  return state;
}

function coveredByPage(route: RouteEntry): boolean {
  const stack = route.navigator.stack;
  return stack.slice(stack.indexOf(route) + 1).some((entry) => entry.spec.kind === "page");
}

/** True while another page lies over the calling view's page (sheets and dialogs do not count). */
export function usePageCovered(): boolean {
  const route = useRoute();
  return useSyncExternalStore(
    route.navigator.subscribe,
    () => coveredByPage(route),
    () => coveredByPage(route),
  );
}

// ---- Floating panel -----------------------------------------------------------------------

/** A band along the bottom edge of the page, measured through the frame's `floatKey`. */
export function FloatingPanel({ children }: { children?: ReactNode }) {
  const frame = usePageFrame();
  return (
    <div className="floating-panel" ref={frame.floatKey}>
      {children}
    </div>
  );
}

/** The standard floating panel: one raised button. Without `onPressed` the button is disabled. */
export function FloatingButton({
  onPressed,
  label,
}: {
  onPressed: (() => void) | undefined;
  label: ReactNode;
}) {
  return (
    <FloatingPanel>
      <button
        type="button"
        className="raised-button"
        disabled={!onPressed}
        onClick={() => onPressed?.()}
      >
        {label}
      </button>
    </FloatingPanel>
  );
}

// ---- Header -------------------------------------------------------------------------------

export type MenuRoute = "/profile" | "/history";

/** What the header's menu opens, and what it may make ready while it is open. */
export interface PageMenu {
  open(route: MenuRoute, context: ScreenContext): void;
  /** The menu is open over the page of `context`, whose screen is `contentRoute`. */
  shown(context: ScreenContext, contentRoute: string | undefined): void;
}

const HEADER_MAX = 67;
const HEADER_MIN = 56;

function PageHeader({
  state,
  contentRoute,
  menu,
}: {
  state: GenPageRouteState;
  contentRoute: string | undefined;
  menu: PageMenu;
}) {
  const member = useStore(memberState).member;
  const context = useScreenContext();
  const headerRef = useRef<HTMLElement>(null);

  useEffect(() => {
    if (state.menuOpen) menu.shown(context, contentRoute);
  }, [state.menuOpen, menu, context, contentRoute]);

  // Shrinks from 67 to 56 as the body scrolls under it; set directly, without a re-render.
  useEffect(() => {
    const scroller = state.controller.element;
    const header = headerRef.current;
    if (!scroller || !header) return;
    // a page starts at the top, where the stylesheet's height holds: reading the scroll position
    // now would lay the new page out in the middle of its first task
    let shown = HEADER_MAX;
    const update = () => {
      const height = Math.max(HEADER_MIN, HEADER_MAX - scroller.scrollTop);
      // written only when it changes: a write restyles the page on every scroll event
      if (height === shown) return;
      shown = height;
      header.style.height = `${height}px`;
    };
    scroller.addEventListener("scroll", update, { passive: true });
    return () => scroller.removeEventListener("scroll", update);
  }, [state]);

  const choose = (route: MenuRoute) => {
    if (contentRoute !== route) menu.open(route, context);
    state.toggleMenu();
  };
  const rider = isRider(member);
  const name = member?.firstname ?? "";

  return (
    <header className="page-header" ref={headerRef}>
      <img className="page-header__logo" src="assets/images/logo_brv.png" alt="Brevanto" />
      {rider && (
        <div className="page-header__account">
          <button
            type="button"
            className="page-header__name"
            aria-expanded={state.menuOpen}
            aria-haspopup="menu"
            aria-label={name === "" ? "เมนู" : undefined}
            onClick={() => state.toggleMenu()}
          >
            <span>{name}</span>
            <span className={`page-header__chevron${state.menuOpen ? " is-open" : ""}`}>
              {iconFont("\uF078", colors.brand, 16)}
            </span>
          </button>
          {state.menuOpen && (
            <div className="page-menu" role="menu">
              <button
                type="button"
                role="menuitem"
                className="page-menu__item"
                onClick={() => choose("/profile")}
              >
                {iconFont("\uF007", colors.brand, 18)}
                <span>ข้อมูลส่วนตัว</span>
              </button>
              <hr className="page-menu__divider" />
              <button
                type="button"
                role="menuitem"
                className="page-menu__item"
                onClick={() => choose("/history")}
              >
                {iconFont("\uF1DA", colors.brand, 18)}
                <span>ประวัติการส่ง</span>
              </button>
            </div>
          )}
        </div>
      )}
    </header>
  );
}

// ---- Pull to refresh ----------------------------------------------------------------------

const REFRESH_TRIGGER = 64;
const PULL_MAX = 96;

function usePullToRefresh(
  scroller: RefObject<HTMLDivElement | null>,
  state: GenPageRouteState,
): { pull: number; refreshing: boolean } {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);

  useDownwardDrag(scroller, {
    canStart: () => !busy.current && !state.fixedBody && (scroller.current?.scrollTop ?? 1) <= 0,
    onDrag: (distance) => setPull(Math.min(PULL_MAX, distance * 0.6)),
    onEnd: (distance) => {
      if (distance * 0.6 < REFRESH_TRIGGER) {
        setPull(0);
        return;
      }
      busy.current = true;
      setRefreshing(true);
      setPull(REFRESH_TRIGGER);
      state
        .onRefresh()
        .catch((error: unknown) => debugLog("onRefresh", error))
        .finally(() => {
          busy.current = false;
          setRefreshing(false);
          setPull(0);
        });
    },
  });
  return { pull, refreshing };
}

function RefreshIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  if (pull === 0 && !refreshing) return null;
  const progress = Math.min(1, pull / REFRESH_TRIGGER);
  return (
    <div
      className="refresh-indicator"
      style={{ transform: `translate(-50%, ${pull - 44}px)`, opacity: refreshing ? 1 : progress }}
    >
      {refreshing ? (
        <Spinner size={24} color={colors.brand} />
      ) : (
        <span
          className="refresh-indicator__arc"
          style={{ transform: `rotate(${progress * 270}deg)` }}
        />
      )}
    </div>
  );
}

// ---- Frame --------------------------------------------------------------------------------

export interface PageFrameProps {
  showHeader: boolean;
  /** The page's content. */
  content: ReactNode;
  /** The route the content comes from, when it comes from the route table. */
  contentRoute?: string;
  settingRoute?: SettingRoute;
  menu: PageMenu;
}

export function PageFrame({
  showHeader,
  content,
  contentRoute,
  settingRoute,
  menu,
}: PageFrameProps) {
  const [state] = useState(() => new GenPageRouteState());
  const [settings] = useState(() => settingRoute ?? new SettingRoute());
  useStore(state);
  const scroller = useRef<HTMLDivElement>(null);
  const { pull, refreshing } = usePullToRefresh(scroller, state);
  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      state.controller.attach(element);
    },
    [state],
  );

  return (
    <PageFrameProvider state={state}>
      <div
        className={`page${state.fixedBody ? " page--fixed" : ""}`}
        style={{ "--page-background": settings.backgrounds[0] } as CSSProperties}
      >
        <div className="page__scroll" ref={attachScroller} aria-busy={refreshing || undefined}>
          {showHeader && <PageHeader state={state} contentRoute={contentRoute} menu={menu} />}
          <div className="page__content">
            <Suspense
              fallback={
                <div className="page__loading">
                  <Spinner />
                </div>
              }
            >
              {content}
            </Suspense>
          </div>
        </div>
        <div className={`page__refresh${showHeader ? " has-header" : ""}`}>
          <RefreshIndicator pull={pull} refreshing={refreshing} />
        </div>
        {state.float}
      </div>
    </PageFrameProvider>
  );
}
