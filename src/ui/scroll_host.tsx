/**
 * What a view inside a scrolling page may ask of the page around it: its scroll view and the
 * height of the panel floating over its bottom. The page frame provides it; views here know no
 * page frame.
 */
import { createContext, useContext } from "react";

/** Handle on a page body's scroll position. */
export class ScrollController {
  element: HTMLElement | null = null;

  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  jumpTo(offset: number): void {
    if (this.element) this.element.scrollTop = offset;
  }
}

export interface ScrollHost {
  readonly controller: ScrollController;
  /** Height of the floating panel now on screen, 0 without one. */
  floatHeight(): number;
}

export const ScrollHostContext = createContext<ScrollHost | undefined>(undefined);

/** The scrolling page around the calling view, if any. */
export function useScrollHost(): ScrollHost | undefined {
  return useContext(ScrollHostContext);
}
