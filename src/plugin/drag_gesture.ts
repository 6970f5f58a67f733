import { type RefObject, useEffect, useRef } from "react";

/** A downward drag, by touch or with the mouse (pull-to-refresh, dragging a sheet down). */
export interface DownwardDrag {
  /** Whether a drag starting now may be taken, e.g. the scroll view is at its top. */
  canStart(): boolean;
  /** The distance pulled so far, in pixels (0 or more). */
  onDrag(distance: number): void;
  /** The drag ended; `velocity` in pixels per millisecond, downward positive. */
  onEnd(distance: number, velocity: number): void;
}

const SLOP = 8;

interface Track {
  startY: number;
  lastY: number;
  /** Recent positions, for the release velocity. */
  samples: { y: number; t: number }[];
  dragging: boolean;
}

const VELOCITY_WINDOW_MS = 100;

function begin(y: number): Track {
  return { startY: y, lastY: y, samples: [{ y, t: performance.now() }], dragging: false };
}

function move(track: Track, y: number): number {
  const t = performance.now();
  track.lastY = y;
  track.samples.push({ y, t });
  while (track.samples.length > 2 && t - (track.samples[0]?.t ?? t) > VELOCITY_WINDOW_MS)
    track.samples.shift();
  return y - track.startY;
}

/** Downward speed over the last moments, in pixels per millisecond; 0 after a pause. */
function releaseVelocity(track: Track): number {
  const now = performance.now();
  const recent = track.samples.filter((sample) => now - sample.t <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  const last = recent.at(-1);
  if (!first || !last || first === last) return 0;
  return (last.y - first.y) / Math.max(16, last.t - first.t);
}

// A mouse drag that pulled must not also click what it started on.
function swallowNextClick(): void {
  const stop = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener("click", stop, { capture: true, once: true });
  setTimeout(() => window.removeEventListener("click", stop, { capture: true }), 0);
}

/**
 * Follows downward drags on `ref`'s element. Touch moves are taken over (and the native
 * overscroll prevented) only while pulling down from a start the handler accepts; a mouse drag
 * works the same way, so the gesture is usable on a desktop browser and with short content.
 */
export function useDownwardDrag(ref: RefObject<HTMLElement | null>, handler: DownwardDrag): void {
  const latest = useRef(handler);
  latest.current = handler;

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let track: Track | undefined;

    const step = (y: number, event: Event): void => {
      if (!track) return;
      const distance = move(track, y);
      if (distance < 0 && !track.dragging) {
        // An upward move is a scroll: the gesture is not ours.
        track = undefined;
        return;
      }
      if (!track.dragging && distance > SLOP) track.dragging = true;
      if (!track.dragging) return;
      // The CSS overscroll-behavior keeps the browser's own pull effects away where this cannot.
      if (event.cancelable) event.preventDefault();
      latest.current.onDrag(Math.max(0, distance - SLOP));
    };
    const finish = (cancelled: boolean): boolean => {
      const done = track;
      track = undefined;
      if (!done?.dragging) return false;
      const distance = Math.max(0, done.lastY - done.startY - SLOP);
      latest.current.onEnd(cancelled ? 0 : distance, cancelled ? 0 : releaseVelocity(done));
      return true;
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      track =
        event.touches.length === 1 && touch && latest.current.canStart()
          ? begin(touch.clientY)
          : undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) step(touch.clientY, event);
    };
    const onTouchEnd = () => finish(false);
    const onTouchCancel = () => finish(true);

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      track = latest.current.canStart() ? begin(event.clientY) : undefined;
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || !track) return;
      if ((event.buttons & 1) === 0) {
        finish(false);
        return;
      }
      const wasDragging = track.dragging;
      step(event.clientY, event);
      if (track?.dragging && !wasDragging) {
        element.setPointerCapture?.(event.pointerId);
        element.classList.add("is-dragging");
        window.getSelection()?.removeAllRanges();
      }
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== "mouse") return;
      element.classList.remove("is-dragging");
      if (finish(false)) swallowNextClick();
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (event.pointerType !== "mouse") return;
      element.classList.remove("is-dragging");
      finish(true);
    };

    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    element.addEventListener("touchend", onTouchEnd);
    element.addEventListener("touchcancel", onTouchCancel);
    element.addEventListener("pointerdown", onPointerDown);
    element.addEventListener("pointermove", onPointerMove);
    element.addEventListener("pointerup", onPointerUp);
    element.addEventListener("pointercancel", onPointerCancel);
    return () => {
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", onTouchEnd);
      element.removeEventListener("touchcancel", onTouchCancel);
      element.removeEventListener("pointerdown", onPointerDown);
      element.removeEventListener("pointermove", onPointerMove);
      element.removeEventListener("pointerup", onPointerUp);
      element.removeEventListener("pointercancel", onPointerCancel);
    };
  }, [ref]);
}
