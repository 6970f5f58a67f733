import { type RefObject, useEffect, useRef } from "react";

/** A sideways drag, by touch or with the mouse (changing tabs). */
export interface SideSwipe {
  /** Horizontal distance so far, in pixels; negative to the left. */
  onDrag(distance: number): void;
  /** The drag ended; `velocity` in pixels per millisecond, rightward positive. 0, 0 when cancelled. */
  onEnd(distance: number, velocity: number): void;
}

const SLOP = 8;
const VELOCITY_WINDOW_MS = 100;

interface Track {
  x0: number;
  y0: number;
  dx: number;
  /** Undecided until the first move past the slop; vertical ones are left to scrolling. */
  claimed: boolean;
  samples: { x: number; t: number }[];
}

function begin(x: number, y: number): Track {
  return { x0: x, y0: y, dx: 0, claimed: false, samples: [{ x, t: performance.now() }] };
}

/** Moves the track on; false once the gesture turns out to be vertical (not ours). */
function follow(track: Track, x: number, y: number): boolean {
  const t = performance.now();
  track.dx = x - track.x0;
  track.samples.push({ x, t });
  while (track.samples.length > 2 && t - (track.samples[0]?.t ?? t) > VELOCITY_WINDOW_MS)
    track.samples.shift();
  if (track.claimed) return true;
  const dy = y - track.y0;
  if (Math.abs(track.dx) > SLOP && Math.abs(track.dx) > Math.abs(dy)) track.claimed = true;
  else if (Math.abs(dy) > SLOP) return false;
  return true;
}

function velocity(track: Track): number {
  const now = performance.now();
  const recent = track.samples.filter((sample) => now - sample.t <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  const last = recent.at(-1);
  if (!first || !last || first === last) return 0;
  return (last.x - first.x) / Math.max(16, last.t - first.t);
}

// After a mouse drag, the button it started on must not take the release as a click.
function ignoreNextClick(): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  window.addEventListener("click", swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), 0);
}

/**
 * Follows sideways drags on `ref`'s element. A drag is taken only once it moves more sideways than
 * up or down; from then on its moves stop at this element, so the page's own pull-to-refresh
 * never sees them. Vertical drags are left alone.
 */
export function useSideSwipe(ref: RefObject<HTMLElement | null>, handler: SideSwipe): void {
  const latest = useRef(handler);
  latest.current = handler;

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let track: Track | undefined;

    const move = (x: number, y: number, event: Event): void => {
      if (!track) return;
      if (!follow(track, x, y)) {
        track = undefined;
        return;
      }
      if (!track.claimed) return;
      event.stopPropagation();
      if (event.cancelable) event.preventDefault();
      latest.current.onDrag(track.dx - Math.sign(track.dx) * SLOP);
    };
    const end = (cancelled: boolean): boolean => {
      const done = track;
      track = undefined;
      if (!done?.claimed) return false;
      const distance = done.dx - Math.sign(done.dx) * SLOP;
      if (cancelled) latest.current.onEnd(0, 0);
      else latest.current.onEnd(distance, velocity(done));
      return true;
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      track = event.touches.length === 1 && touch ? begin(touch.clientX, touch.clientY) : undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) move(touch.clientX, touch.clientY, event);
    };
    const onTouchEnd = () => void end(false);
    const onTouchCancel = () => void end(true);

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      track = begin(event.clientX, event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || !track) return;
      if ((event.buttons & 1) === 0) {
        end(false);
        return;
      }
      const wasClaimed = track.claimed;
      move(event.clientX, event.clientY, event);
      if (track?.claimed && !wasClaimed) {
        element.setPointerCapture?.(event.pointerId);
        element.classList.add("is-swiping");
        window.getSelection()?.removeAllRanges();
      }
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== "mouse") return;
      element.classList.remove("is-swiping");
      if (end(false)) ignoreNextClick();
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (event.pointerType !== "mouse") return;
      element.classList.remove("is-swiping");
      end(true);
    };

    const listeners: [string, EventListener, AddEventListenerOptions?][] = [
      ["touchstart", onTouchStart as EventListener, { passive: true }],
      ["touchmove", onTouchMove as EventListener, { passive: false }],
      ["touchend", onTouchEnd],
      ["touchcancel", onTouchCancel],
      ["pointerdown", onPointerDown as EventListener],
      ["pointermove", onPointerMove as EventListener],
      ["pointerup", onPointerUp as EventListener],
      ["pointercancel", onPointerCancel as EventListener],
    ];
    for (const [type, listener, options] of listeners)
      element.addEventListener(type, listener, options);
    return () => {
      for (const [type, listener] of listeners) element.removeEventListener(type, listener);
    };
  }, [ref]);
}
