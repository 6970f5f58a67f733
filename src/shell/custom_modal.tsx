/**
 * The app's bottom sheet, a route of the navigator like a page: going back closes it, and
 * clearing the stack removes it. Written here rather than taken from a drawer library because
 * the sheet must live on the navigator's own stack.
 */
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { ScreenContext } from "../lib/screen_context";
import { colors } from "../ui/colors";
import { useDownwardDrag } from "../ui/drag_gesture";
import { iconFont } from "../ui/view_helpers";
import { useBarrierTap } from "./dialog";
import { navigatorFor, useRoute } from "./navigator";
import { GlobalVariable } from "./navigator_key";
import { GenPageRouteState, PageFrameProvider } from "./page_frame";

export interface SheetOptions {
  /** Dragging the sheet down closes it (default true). */
  enableDrag?: boolean;
  /** A tap outside closes it, and it shows a close control (default true). */
  isDismissible?: boolean;
  /** Runs once the sheet has left the navigator stack, however it left. */
  onGone?: () => void;
  /** The sheet's name for screen readers, where it has no title of its own to be named by. */
  label?: string;
}

/** The title a sheet is named by when it is given no label: its first heading. */
const SHEET_TITLE = "h1, h2, h3, .custom-title";

/**
 * Names the sheet after its first title (the views inside draw their own), giving the title an
 * id where it has none.
 */
function useNamedByTitle(sheet: RefObject<HTMLDivElement | null>, label?: string): void {
  const fallbackId = useId();
  useLayoutEffect(() => {
    const element = sheet.current;
    if (!element || label !== undefined) return;
    const title = element.querySelector(SHEET_TITLE);
    if (!title) return;
    if (!title.id) title.id = fallbackId;
    element.setAttribute("aria-labelledby", title.id);
  });
}

/** Height of the on-screen keyboard over the page, where the browser does not resize for it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

const CLOSE_FRACTION = 0.3;
const CLOSE_VELOCITY = 0.7;

function BottomSheet({
  enableDrag,
  isDismissible,
  label,
  children,
}: {
  enableDrag: boolean;
  isDismissible: boolean;
  label?: string;
  children?: ReactNode;
}) {
  const route = useRoute();
  const [frame] = useState(() => new GenPageRouteState());
  const [offset, setOffset] = useState(0);
  const sheet = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  useNamedByTitle(sheet, label);
  const keyboard = useKeyboardInset();
  const close = () => route.navigator.popRoute(route);
  const onBarrier = useBarrierTap(isDismissible ? close : undefined);

  useDownwardDrag(sheet, {
    canStart: () => enableDrag && (scroller.current?.scrollTop ?? 0) <= 0,
    onDrag: setOffset,
    onEnd: (distance, velocity) => {
      const height = sheet.current?.getBoundingClientRect().height ?? 0;
      if (distance > 0 && (distance > height * CLOSE_FRACTION || velocity > CLOSE_VELOCITY)) {
        close();
      } else {
        setOffset(0);
      }
    },
  });

  return (
    <div className="sheet-layer">
      <div className="barrier" aria-hidden="true" data-testid="sheet-barrier" onClick={onBarrier} />
      <div
        className={`sheet${offset > 0 ? " is-dragged" : ""}`}
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        style={{ bottom: keyboard, transform: offset > 0 ? `translateY(${offset}px)` : undefined }}
      >
        <div className="sheet__scroll" ref={scroller}>
          <PageFrameProvider state={frame}>{children}</PageFrameProvider>
        </div>
        {isDismissible && (
          <button type="button" className="sheet__close" aria-label="ปิด" onClick={close}>
            {iconFont("\uF00D", colors.grey, 20)}
          </button>
        )}
      </div>
    </div>
  );
}

export const CustomModal = {
  /** Shows `child` in a bottom sheet over the screen of `context`; returns at once. */
  build(
    child: ReactNode,
    context: ScreenContext,
    { enableDrag = true, isDismissible = true, onGone, label }: SheetOptions = {},
  ): void {
    const navigator = navigatorFor(context, GlobalVariable.navState.currentContext);
    if (!navigator) {
      onGone?.();
      return;
    }
    navigator.push({
      kind: "sheet",
      view: (
        <BottomSheet enableDrag={enableDrag} isDismissible={isDismissible} label={label}>
          {child}
        </BottomSheet>
      ),
      onGone,
    });
  },
};
