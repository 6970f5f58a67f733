import { type RefObject, useEffect, useRef } from "react";

/** How far a finger or the mouse may wander before a gesture is told apart from a tap. */
export const DRAG_SLOP = 8;

const VELOCITY_WINDOW_MS = 100;

/** What a drag gesture makes of the moves the shared core follows. */
export interface PointerDrag {
  /** The axis along which the release velocity is measured. */
  axis: "x" | "y";
  /** Class set on the element while a mouse drag is taken (the CSS turns off text selection). */
  draggingClass: string;
  /** Whether a gesture starting now may be followed at all. */
  canStart(): boolean;
  /** Before the gesture is taken: take it, wait for more, or leave it to the browser. */
  decide(dx: number, dy: number): "take" | "wait" | "leave";
  /** Whether moves of a taken gesture stop at this element. */
  stopsPropagation: boolean;
  /** A move of a taken gesture; the offset from where it started. */
  onDrag(dx: number, dy: number): void;
  /** A taken gesture was let go; `velocity` in pixels per millisecond along `axis`. */
  onRelease(dx: number, dy: number, velocity: number): void;
  /** A taken gesture was cancelled by the system. */
  onCancel(): void;
}

interface Track {
  x0: number;
  y0: number;
  dx: number;
  dy: number;
  taken: boolean;
  /** Recent positions along the axis, for the release velocity. */
  samples: { at: number; t: number }[];
}

function begin(x: number, y: number, axis: "x" | "y"): Track {
  const at = axis === "x" ? x : y;
  return { x0: x, y0: y, dx: 0, dy: 0, taken: false, samples: [{ at, t: performance.now() }] };
}

function follow(track: Track, x: number, y: number, axis: "x" | "y"): void {
  const t = performance.now();
  track.dx = x - track.x0;
  track.dy = y - track.y0;
  track.samples.push({ at: axis === "x" ? x : y, t });
  while (track.samples.length > 2 && t - (track.samples[0]?.t ?? t) > VELOCITY_WINDOW_MS)
    track.samples.shift();
}

/** Speed over the last moments, in pixels per millisecond; 0 after a pause. */
function releaseVelocity(track: Track): number {
  const now = performance.now();
  const recent = track.samples.filter((sample) => now - sample.t <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  const last = recent.at(-1);
  if (!first || !last || first === last) return 0;
  return (last.at - first.at) / Math.max(16, last.t - first.t);
}

// A mouse drag that was taken must not also click what it started on.
function swallowNextClick(): void {
  const stop = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener("click", stop, { capture: true, once: true });
  setTimeout(() => window.removeEventListener("click", stop, { capture: true }), 0);
}

/**
 * Follows one-finger touch drags and left-button mouse drags on `ref`'s element, so a gesture
 * works the same on the phone and on a desktop browser. Once `gesture` takes a drag its moves
 * are no longer the browser's (no scrolling, no native overscroll).
 */
export function usePointerDrag(ref: RefObject<HTMLElement | null>, gesture: PointerDrag): void {
  const latest = useRef(gesture);
  latest.current = gesture;

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let track: Track | undefined;

    const start = (x: number, y: number): void => {
      track = latest.current.canStart() ? begin(x, y, latest.current.axis) : undefined;
    };
    const move = (x: number, y: number, event: Event): void => {
      if (!track) return;
      const current = latest.current;
      follow(track, x, y, current.axis);
      if (!track.taken) {
        const decision = current.decide(track.dx, track.dy);
        if (decision === "leave") {
          track = undefined;
          return;
        }
        if (decision === "wait") return;
        track.taken = true;
      }
      if (current.stopsPropagation) event.stopPropagation();
      // The CSS overscroll-behavior keeps the browser's own pull effects away where this cannot.
      if (event.cancelable) event.preventDefault();
      current.onDrag(track.dx, track.dy);
    };
    const end = (cancelled: boolean): boolean => {
      const done = track;
      track = undefined;
      if (!done?.taken) return false;
      if (cancelled) latest.current.onCancel();
      else latest.current.onRelease(done.dx, done.dy, releaseVelocity(done));
      return true;
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) start(touch.clientX, touch.clientY);
      else track = undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) move(touch.clientX, touch.clientY, event);
    };
    const onTouchEnd = () => void end(false);
    const onTouchCancel = () => void end(true);

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      start(event.clientX, event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || !track) return;
      if ((event.buttons & 1) === 0) {
        end(false);
        return;
      }
      const wasTaken = track.taken;
      move(event.clientX, event.clientY, event);
      if (track?.taken && !wasTaken) {
        try {
          element.setPointerCapture?.(event.pointerId);
        } catch {
          // a pointer already let go (or one no browser knows) cannot be captured: the drag goes
          // on without the capture
        }
        element.classList.add(latest.current.draggingClass);
        window.getSelection()?.removeAllRanges();
      }
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== "mouse") return;
      element.classList.remove(latest.current.draggingClass);
      if (end(false)) swallowNextClick();
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (event.pointerType !== "mouse") return;
      element.classList.remove(latest.current.draggingClass);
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
