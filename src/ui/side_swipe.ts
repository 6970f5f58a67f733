import type { RefObject } from "react";
import { DRAG_SLOP, usePointerDrag } from "./pointer_drag";

/** A sideways drag, by touch or with the mouse (changing tabs). */
export interface SideSwipe {
  /** Horizontal distance so far, in pixels; negative to the left. */
  onDrag(distance: number): void;
  /** The drag ended; `velocity` in pixels per millisecond, rightward positive. 0, 0 when cancelled. */
  onEnd(distance: number, velocity: number): void;
}

const swiped = (dx: number): number => dx - Math.sign(dx) * DRAG_SLOP;

/**
 * Follows sideways drags on `ref`'s element. A drag is taken only once it moves more sideways than
 * up or down; from then on its moves stop at this element, so the page's own pull-to-refresh
 * never sees them. Vertical drags are left alone.
 */
export function useSideSwipe(ref: RefObject<HTMLElement | null>, handler: SideSwipe): void {
  usePointerDrag(ref, {
    axis: "x",
    draggingClass: "is-swiping",
    canStart: () => true,
    decide: (dx, dy) => {
      if (Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy)) return "take";
      return Math.abs(dy) > DRAG_SLOP ? "leave" : "wait";
    },
    stopsPropagation: true,
    onDrag: (dx) => handler.onDrag(swiped(dx)),
    onRelease: (dx, _dy, velocity) => handler.onEnd(swiped(dx), velocity),
    onCancel: () => handler.onEnd(0, 0),
  });
}
