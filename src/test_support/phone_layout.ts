/**
 * jsdom lays nothing out: this gives the page's scroll view a phone screen's size and each row of
 * a windowed list a height, or the lists would draw no rows. Undone by `vi.restoreAllMocks()`.
 */
import { vi } from "vitest";

const PHONE_SCREEN = { width: 412, height: 915 };
const ROW_HEIGHT = 200;

export function layOutPhone(): void {
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains("windowed-list__row") ? ROW_HEIGHT : 0;
  });
  const measure = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains("page__scroll")
      ? new DOMRect(0, 0, PHONE_SCREEN.width, PHONE_SCREEN.height)
      : measure.call(this);
  });
}
