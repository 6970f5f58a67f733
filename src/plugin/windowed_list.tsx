/**
 * A list that scrolls with its page and draws only the rows near the screen, so a list of a
 * thousand orders costs as little as one of ten. Rows may differ in height: each is measured once
 * drawn, the rest are estimated.
 */
import "./windowed_list.css";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useDeferredValue, useLayoutEffect, useRef, useState } from "react";
import { usePageFrame } from "./page_frame";

export interface WindowedListProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  /** Keeps a row's measured height with its item when the list changes. */
  itemKey: (item: T, index: number) => string;
  /** A first guess at a row's height, before it is measured. */
  estimateHeight: number;
  /** Space above the first row and between rows. */
  gap: number;
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
}

/** Distance from the top of the scroll view's content to the top of `element`. */
function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  return (
    element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

const NOTHING_YET: readonly never[] = Object.freeze([]);

export function WindowedList<T>({
  items,
  renderItem,
  itemKey,
  estimateHeight,
  gap,
  overscan = 4,
}: WindowedListProps<T>) {
  const frame = usePageFrame();
  const list = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  // The screen around the list draws first; the rows follow in a render that yields to the phone
  // between cards, so a long list never makes one long task of the whole screen.
  const shown = useDeferredValue(items, NOTHING_YET);

  // Where the list starts in the page; the views above it may grow or shrink at any render.
  useLayoutEffect(() => {
    const scroller = frame.controller.element;
    if (!scroller || !list.current) return;
    const offset = Math.round(offsetWithin(list.current, scroller));
    if (offset !== scrollMargin) setScrollMargin(offset);
  });

  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => frame.controller.element,
    estimateSize: () => estimateHeight,
    overscan,
    gap,
    paddingStart: gap,
    paddingEnd: gap,
    scrollMargin,
    getItemKey: (index) => {
      const item = shown[index];
      return item === undefined ? index : itemKey(item, index);
    },
    // Flushing synchronously from React's own lifecycle only earns warnings.
    useFlushSync: false,
  });

  return (
    <div ref={list} className="windowed-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = shown[row.index];
        if (item === undefined) return null;
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="windowed-list__row"
            style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
          >
            {renderItem(item, row.index)}
          </div>
        );
      })}
    </div>
  );
}
