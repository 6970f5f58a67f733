import type { RefObject } from "react";
import { DRAG_SLOP, usePointerDrag } from "./pointer_drag";

/** A downward drag, by touch or with the mouse (pull-to-refresh, dragging a sheet down). */
export interface DownwardDrag {
  /** Whether a drag starting now may be taken, e.g. the scroll view is at its top. */
  canStart(): boolean;
  /** The distance pulled so far, in pixels (0 or more). */
  onDrag(distance: number): void;
  /** The drag ended; `velocity` in pixels per millisecond, downward positive. */
  onEnd(distance: number, velocity: number): void;
}

const pulled = (dy: number): number => Math.max(0, dy - DRAG_SLOP);

/**
 * Follows downward drags on `ref`'s element. Touch moves are taken over (and the native
 * overscroll prevented) only while pulling down from a start the handler accepts; a mouse drag
 * works the same way, so the gesture is usable on a desktop browser and with short content.
 */
export function useDownwardDrag(ref: RefObject<HTMLElement | null>, handler: DownwardDrag): void {
  usePointerDrag(ref, {
    axis: "y",
    draggingClass: "is-dragging",
    canStart: () => handler.canStart(),
    // An upward move is a scroll: the gesture is not ours.
    decide: (_dx, dy) => (dy < 0 ? "leave" : dy > DRAG_SLOP ? "take" : "wait"),
    stopsPropagation: false,
    onDrag: (_dx, dy) => handler.onDrag(pulled(dy)),
    onRelease: (_dx, dy, velocity) => handler.onEnd(pulled(dy), velocity),
    onCancel: () => handler.onEnd(0, 0),
  });
}
