/**
 * A tab bar over pages that can also be changed by swiping sideways. The page area is as tall as
 * the selected page, so a long list makes the whole screen scroll; the other pages are drawn only
 * while a swipe or a change is on its way.
 */
import "./swipe_tabs.css";
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { useSideSwipe } from "./side_swipe";

export interface SwipeTab {
  title: string;
  content: ReactNode;
}

const SETTLE_MS = 250;
/** A release this far across the page, or this fast, moves on to the next page. */
const DISTANCE_SHARE = 0.3;
const FLING_VELOCITY = 0.4;
/** How much a drag past the first or the last page still moves it. */
const EDGE_RESISTANCE = 0.25;

export function SwipeTabs({
  tabs,
  index,
  onChange,
}: {
  tabs: readonly SwipeTab[];
  index: number;
  onChange: (index: number) => void;
}) {
  const id = useId();
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const shown = useRef(index);
  /** Where the track starts its slide after a change: the spot the swipe let go of it. */
  const settleFrom = useRef<number | undefined>(undefined);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The other pages are drawn a moment after the selected one, in a task of their own.
  const [othersDrawn, setOthersDrawn] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setOthersDrawn(true), 0);
    return () => clearTimeout(timer);
  }, []);

  // Moved directly, without a render: a drag must not redraw the lists under it.
  const place = (offset: number, animate: boolean) => {
    const element = track.current;
    const area = viewport.current;
    if (!element || !area) return;
    clearTimeout(settleTimer.current);
    area.classList.add("is-moving");
    element.style.transition = animate ? `transform ${SETTLE_MS}ms ease-out` : "none";
    element.style.transform = `translateX(${offset}px)`;
    if (!animate && offset !== 0) return;
    settleTimer.current = setTimeout(
      () => {
        area.classList.remove("is-moving");
        element.style.transform = "";
      },
      animate ? SETTLE_MS : 0,
    );
  };

  useSideSwipe(viewport, {
    onDrag(distance) {
      const past = (distance > 0 && index === 0) || (distance < 0 && index === tabs.length - 1);
      place(past ? distance * EDGE_RESISTANCE : distance, false);
    },
    onEnd(distance, velocity) {
      const width = viewport.current?.clientWidth ?? 1;
      const step = distance < 0 ? 1 : -1;
      const target = index + step;
      const far =
        Math.abs(distance) > width * DISTANCE_SHARE ||
        (Math.abs(velocity) > FLING_VELOCITY && Math.sign(velocity) === Math.sign(distance));
      if (distance !== 0 && far && target >= 0 && target < tabs.length) {
        settleFrom.current = step * width + distance;
        onChange(target);
      } else {
        place(0, true);
      }
    },
  });

  // After a change the new page sits in place under a track moved to where it was seen, and
  // slides home from there: from the finger's spot after a swipe, from the side after a tap.
  useLayoutEffect(() => {
    if (shown.current === index) return;
    const width = viewport.current?.clientWidth ?? 0;
    const from = settleFrom.current ?? (index - shown.current) * width;
    settleFrom.current = undefined;
    shown.current = index;
    place(from, false);
    track.current?.getBoundingClientRect();
    place(0, true);
  });

  useLayoutEffect(() => () => clearTimeout(settleTimer.current), []);

  return (
    <div className="swipe-tabs">
      <div className="swipe-tabs__bar" role="tablist">
        {tabs.map((tab, i) => (
          <button
            // by place: a tab and its page stay mounted when its label changes (a count in it)
            // biome-ignore lint/suspicious/noArrayIndexKey: the tabs never move
            key={i}
            type="button"
            role="tab"
            id={`${id}-tab-${i}`}
            aria-selected={i === index}
            aria-controls={`${id}-page-${i}`}
            className={`swipe-tabs__tab${i === index ? " is-selected" : ""}`}
            onClick={() => onChange(i)}
          >
            {tab.title}
          </button>
        ))}
        <span
          className="swipe-tabs__indicator"
          style={{ width: `${100 / tabs.length}%`, transform: `translateX(${index * 100}%)` }}
        />
      </div>
      <div className="swipe-tabs__viewport" ref={viewport}>
        <div className="swipe-tabs__track" ref={track}>
          {tabs.map((tab, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: as the tabs above
              key={i}
              role="tabpanel"
              id={`${id}-page-${i}`}
              aria-labelledby={`${id}-tab-${i}`}
              aria-hidden={i !== index || undefined}
              inert={i !== index}
              className={`swipe-tabs__page${i === index ? " is-selected" : ""}`}
              style={i === index ? undefined : { left: `${(i - index) * 100}%` }}
            >
              {(i === index || othersDrawn) && tab.content}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
