/**
 * A list that scrolls with its page and draws only the rows near the screen, so a list of a
 * thousand orders costs as little as one of ten. Rows may differ in height: each is measured once
 * drawn, the rest are estimated. Rows coming into view are drawn a few a frame, so neither the
 * first screen of a long list nor a fast fling makes one long task of many cards.
 */
import "./windowed_list.css";
import {
  elementScroll,
  observeElementOffset,
  type Rect,
  useVirtualizer,
  type VirtualItem,
  type Virtualizer,
} from "@tanstack/react-virtual";
import {
  type Key,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { afterNextFrame } from "../lib/frames";
import { useScrollHost } from "./scroll_host";

export interface WindowedListProps<T> {
  items: readonly T[];
  /**
   * Draws a row's content. A row drawn before is not drawn again while its item, its place and
   * this function stay the same: pass one that changes only with what the rows show.
   */
  renderItem: (item: T, index: number) => ReactNode;
  /** Keeps a row's measured height with its item when the list changes. */
  itemKey: (item: T, index: number) => string;
  /** A first guess at a row's height, before it is measured. */
  estimateHeight: number;
  /** Space above the first row and between rows. */
  gap: number;
  /**
   * Called once a frame has been painted in which every row near the screen is drawn in full
   * (again each time that holds after rows had to wait).
   */
  onRowsDrawn?: () => void;
  /**
   * Rows drawn beyond each edge of the screen. Few: in a fast fling every row of a frame is new,
   * and each one drawn adds to that frame.
   */
  overscan?: number;
}

/** Distance from the top of the scroll view's content to the top of `element`. */
function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  return (
    element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

/**
 * Rows whose content is drawn; the others show an empty card of their size. Laying out a card's
 * text is most of what a row costs, and in a fast fling every row of a frame is new: the rows
 * drawn before stay drawn, and at most this many more are drawn in each frame, nearest the screen
 * first.
 */
const ROWS_DRAWN_PER_FRAME = 2;

/**
 * The scroll view's size as its resize reports give it: read on the spot, at the list's first
 * commit, it would lay the new screen out inside that commit.
 */
function observeViewRect(
  instance: Virtualizer<HTMLElement, Element>,
  report: (rect: Rect) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  if (typeof ResizeObserver === "undefined") {
    const { width, height } = element.getBoundingClientRect();
    report({ width: Math.round(width), height: Math.round(height) });
    return undefined;
  }
  const observer = new ResizeObserver(([entry]) => {
    if (!entry) return;
    const { width, height } = entry.contentRect;
    report({ width: Math.round(width), height: Math.round(height) });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * Lists just attached to their scroll view. On attaching, the virtualizer writes its own offset
 * (0) back to the view: it would move the page if it stood elsewhere, and the write lays the page
 * out inside the commit that draws the list. The view stays where it is; its scroll events tell
 * the virtualizer where that is.
 */
const attaching = new WeakSet<Virtualizer<HTMLElement, Element>>();

function observeOffsetFromNowOn(
  instance: Virtualizer<HTMLElement, Element>,
  report: (offset: number, isScrolling: boolean) => void,
): (() => void) | undefined {
  attaching.add(instance);
  return observeElementOffset(instance, report);
}

function scrollUnlessAttaching(
  offset: number,
  options: { adjustments?: number; behavior?: ScrollBehavior },
  instance: Virtualizer<HTMLElement, Element>,
): void {
  if (attaching.delete(instance)) return;
  elementScroll(offset, options, instance);
}

/**
 * A row's height as its resize report gives it. Called from the row's ref, at the commit that
 * drew it, it keeps the size known so far (or the estimate): reading the row's height there would
 * lay the page out inside the commit, once for each commit that brings rows. The report follows
 * in the same frame, after the browser's own layout.
 */
function reportedSize(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  if (typeof ResizeObserver === "undefined") return (element as HTMLElement).offsetHeight;
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
    instance.options.estimateSize(index)
  );
}

/** Row keys, those on the screen first, then by distance from it. */
function byNearness(rows: readonly VirtualItem[], top: number, bottom: number): Key[] {
  const distance = (row: VirtualItem) =>
    row.end <= top ? top - row.end : row.start >= bottom ? row.start - bottom : 0;
  return [...rows].sort((a, b) => distance(a) - distance(b)).map((row) => row.key);
}

interface RowsDrawn {
  drawn: ReadonlySet<Key>;
  /** Some rows near the screen still show their empty card. */
  waiting: boolean;
}

function useRowsDrawn(wanted: readonly Key[]): RowsDrawn {
  const drawn = useRef<ReadonlySet<Key>>(new Set());
  const [frame, nextFrame] = useReducer((n: number) => n + 1, 0);
  // The frame whose rows have been let in; -1 once no row waits. Renders within one frame (a
  // row's size report re-renders the list) let in no more.
  const grantedFrame = useRef(-1);
  const canAdd = grantedFrame.current !== frame;
  const now = new Set<Key>();
  let added = 0;
  for (const key of wanted) {
    if (drawn.current.has(key)) now.add(key);
    else if (canAdd && added < ROWS_DRAWN_PER_FRAME) {
      now.add(key);
      added += 1;
    }
  }
  const waiting = now.size < wanted.length;
  useLayoutEffect(() => {
    drawn.current = now;
    if (added > 0) grantedFrame.current = frame;
    if (!waiting) grantedFrame.current = -1;
  });
  useEffect(() => {
    if (!waiting) return;
    const id = requestAnimationFrame(nextFrame);
    return () => cancelAnimationFrame(id);
  });
  return { drawn: now, waiting };
}

interface RowContentProps<T> {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}

/**
 * A row's content. The list renders again for every frame that lets rows in and for every new
 * offset; the rows already drawn stay as they are.
 */
const RowContent = memo(function RowContent<T>({ item, index, render }: RowContentProps<T>) {
  return render(item, index);
}) as <T>(props: RowContentProps<T>) => ReactNode;

export function WindowedList<T>({
  items,
  renderItem,
  itemKey,
  estimateHeight,
  gap,
  overscan = 2,
  onRowsDrawn,
}: WindowedListProps<T>) {
  const host = useScrollHost();
  if (!host) throw new Error("WindowedList outside a scrolling page");
  const list = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  // Where the list starts in the page; the views above it may grow or shrink at any render. Read
  // once a frame, just before the browser lays the page out for it anyway: read at each commit,
  // it would lay the page out again for every batch of rows a scroll brings.
  useLayoutEffect(() => {
    const id = requestAnimationFrame(() => {
      const scroller = host.controller.element;
      if (!scroller || !list.current) return;
      const offset = Math.round(offsetWithin(list.current, scroller));
      setScrollMargin((current) => (current === offset ? current : offset));
    });
    return () => cancelAnimationFrame(id);
  });

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => host.controller.element,
    // until the first report: the screen, which the page's scroll view nearly fills
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    observeElementRect: observeViewRect,
    observeElementOffset: observeOffsetFromNowOn,
    scrollToFn: scrollUnlessAttaching,
    measureElement: reportedSize,
    estimateSize: () => estimateHeight,
    overscan,
    gap,
    paddingStart: gap,
    paddingEnd: gap,
    scrollMargin,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item, index);
    },
    // Flushing synchronously from React's own lifecycle only earns warnings.
    useFlushSync: false,
  });

  const rows = virtualizer.getVirtualItems();
  const top = virtualizer.scrollOffset ?? 0;
  const { drawn, waiting } = useRowsDrawn(
    byNearness(rows, top, top + (virtualizer.scrollRect?.height ?? window.innerHeight)),
  );
  const allDrawn = drawn.size > 0 && !waiting;
  useEffect(() => {
    if (!allDrawn || !onRowsDrawn) return;
    let live = true;
    void afterNextFrame().then(() => {
      if (live) onRowsDrawn();
    });
    return () => {
      live = false;
    };
  }, [allDrawn, onRowsDrawn]);

  return (
    <div ref={list} className="windowed-list" style={{ height: virtualizer.getTotalSize() }}>
      {rows.map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        const inFull = drawn.has(row.key);
        return (
          <div
            key={row.key}
            // an empty card is not measured: it has the size the list gave it
            ref={inFull ? virtualizer.measureElement : undefined}
            data-index={row.index}
            className="windowed-list__row"
            style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
          >
            {inFull ? (
              <RowContent item={item} index={row.index} render={renderItem} />
            ) : (
              <div className="windowed-list__pending" style={{ height: row.size }} />
            )}
          </div>
        );
      })}
    </div>
  );
}
