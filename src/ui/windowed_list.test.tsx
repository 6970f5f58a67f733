import { act, cleanup, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { layOutPhone } from "../test_support/phone_layout";
import { renderShell, type Shell } from "../test_support/shell";
import { WindowedList } from "./windowed_list";

let shell: Shell | undefined;
beforeEach(layOutPhone);
afterEach(() => {
  shell?.unmount();
  shell = undefined;
  cleanup();
  vi.restoreAllMocks();
});

const items = Array.from({ length: 1000 }, (_, i) => `แถว ${i + 1}`);

function openList(
  onRowsDrawn?: () => void,
  renderItem: (item: string) => ReactNode = (item) => <p>{item}</p>,
): void {
  shell = renderShell({
    home: (
      <WindowedList
        items={items}
        itemKey={(item) => item}
        estimateHeight={200}
        gap={16}
        renderItem={renderItem}
        onRowsDrawn={onRowsDrawn}
      />
    ),
  });
}

const drawnRows = () => screen.queryAllByText(/^แถว \d+$/).map((row) => row.textContent);
const pendingRows = () => document.querySelectorAll(".windowed-list__pending").length;

async function nextFrame(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  });
}

describe("WindowedList", () => {
  it("draws only the rows near the screen, two more a frame, nearest first, until none waits", async () => {
    const rowsDrawn = vi.fn();
    openList(rowsDrawn);
    await nextFrame();
    // the first rows of the screen come first; the rest show empty cards of their size
    expect(drawnRows().slice(0, 2)).toEqual(["แถว 1", "แถว 2"]);
    expect(pendingRows()).toBeGreaterThan(0);
    const rowsNearScreen = drawnRows().length + pendingRows();
    expect(rowsNearScreen).toBeLessThan(20);

    let frames = 0;
    let before = drawnRows().length;
    while (pendingRows() > 0 && frames < 20) {
      await nextFrame();
      frames += 1;
      const now = drawnRows().length;
      expect(now - before).toBeLessThanOrEqual(2);
      before = now;
      // told only once the frame with no empty card left has been painted
      if (pendingRows() > 0) expect(rowsDrawn).not.toHaveBeenCalled();
    }
    expect(pendingRows()).toBe(0);
    expect(drawnRows()).toEqual(items.slice(0, rowsNearScreen));
    await nextFrame();
    expect(rowsDrawn).toHaveBeenCalledTimes(1);
  });

  it("draws each row once while the others come in, a frame at a time", async () => {
    const draws = new Map<string, number>();
    openList(undefined, (item) => {
      draws.set(item, (draws.get(item) ?? 0) + 1);
      return <p>{item}</p>;
    });
    for (let frame = 0; frame < 20 && pendingRows() > 0; frame++) await nextFrame();
    expect(pendingRows()).toBe(0);
    expect(draws.size).toBe(drawnRows().length);
    expect([...draws.values()].every((n) => n === 1)).toBe(true);
  });

  it("draws the first rows with the list itself, without moving the page or waiting a frame", () => {
    // a write to the scroll position would lay the page out inside the commit, and move it
    const scrollTo = vi.fn();
    Object.defineProperty(HTMLElement.prototype, "scrollTo", {
      value: scrollTo,
      configurable: true,
    });
    try {
      openList();
      expect(drawnRows().slice(0, 2)).toEqual(["แถว 1", "แถว 2"]);
      expect(scrollTo).not.toHaveBeenCalled();
    } finally {
      delete (HTMLElement.prototype as { scrollTo?: unknown }).scrollTo;
    }
  });
});
