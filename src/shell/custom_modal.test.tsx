import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FrameProbe, navigate, type Shell, setUpShellOnTestClock } from "../test_support/shell";
import { CustomModal, type SheetOptions } from "./custom_modal";
import { BARRIER_GRACE_MS } from "./dialog";
import { GenPageRoute } from "./gen_page_route";
import type { GenPageRouteState } from "./page_frame";

const renderShell = setUpShellOnTestClock();

function openSheet(options: SheetOptions = {}, frames: GenPageRouteState[] = []): Shell {
  const shell = renderShell({ home: <FrameProbe into={frames} /> });
  const { navigator } = shell;
  navigate(() =>
    CustomModal.build(
      <>
        <p>sheet content</p>
        <FrameProbe into={frames} />
      </>,
      navigator.context,
      options,
    ),
  );
  return shell;
}

const shown = () => screen.queryByText("sheet content") !== null;

/** A slow drag: 25 pixels every 100 ms. */
function dragDown(element: Element, distance: number): void {
  act(() => {
    fireEvent.pointerDown(element, { pointerType: "mouse", button: 0, buttons: 1, clientY: 300 });
    for (let y = 300; y <= 300 + distance; y += 25) {
      vi.advanceTimersByTime(100);
      fireEvent.pointerMove(element, { pointerType: "mouse", buttons: 1, clientY: y });
    }
    fireEvent.pointerUp(element, { pointerType: "mouse", button: 0, clientY: 300 + distance });
  });
}

describe("CustomModal.build", () => {
  it.each([
    { isDismissible: true, enableDrag: true },
    { isDismissible: true, enableDrag: false },
    { isDismissible: false, enableDrag: true },
    { isDismissible: false, enableDrag: false },
  ])("dismissible $isDismissible, draggable $enableDrag", ({ isDismissible, enableDrag }) => {
    openSheet({ isDismissible, enableDrag });
    expect(shown()).toBe(true);
    const close = screen.queryByRole("button", { name: "ปิด" });
    expect(close !== null).toBe(isDismissible);
    expect(close?.textContent).toBe(isDismissible ? "\uF00D" : undefined);

    // the second tap of a double tap on what opened it leaves the sheet up
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    expect(shown()).toBe(true);
    const later = performance.now() + BARRIER_GRACE_MS;
    vi.spyOn(performance, "now").mockReturnValue(later);
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    vi.restoreAllMocks();
    expect(shown()).toBe(!isDismissible);
    if (!shown()) return;

    dragDown(screen.getByRole("dialog"), 300);
    expect(shown()).toBe(!enableDrag);
  });

  it("closes with its close control, as a pop", () => {
    const s = openSheet();
    fireEvent.click(screen.getByRole("button", { name: "ปิด" }));
    expect(shown()).toBe(false);
    expect(s.navigator.stack).toHaveLength(1);
  });

  it("springs back after a drag too short to close it", () => {
    openSheet({ enableDrag: true });
    const sheet = screen.getByRole("dialog");
    vi.spyOn(sheet, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 400, 412, 500));
    dragDown(sheet, 60);
    expect(shown()).toBe(true);
    expect(sheet.style.transform).toBe("");
  });

  it("closes on a quick flick, however short", () => {
    openSheet({ enableDrag: true });
    const sheet = screen.getByRole("dialog");
    vi.spyOn(sheet, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 400, 412, 500));
    act(() => {
      fireEvent.pointerDown(sheet, { pointerType: "mouse", button: 0, buttons: 1, clientY: 300 });
      for (let y = 300; y <= 380; y += 20) {
        vi.advanceTimersByTime(10);
        fireEvent.pointerMove(sheet, { pointerType: "mouse", buttons: 1, clientY: y });
      }
      fireEvent.pointerUp(sheet, { pointerType: "mouse", button: 0, clientY: 380 });
    });
    expect(shown()).toBe(false);
  });

  it("is closed by the system back even when neither dismissible nor draggable", () => {
    const s = openSheet({ isDismissible: false, enableDrag: false });
    navigate(() => s.navigator.systemBack());
    expect(shown()).toBe(false);
  });

  it("tells onGone when a reset of the stack removes it", () => {
    const onGone = vi.fn();
    const s = openSheet({ onGone });
    navigate(() =>
      GenPageRoute.go(true, s.navigator.context, "pushAndRemoveUntil", { child: <p>order</p> }),
    );
    expect(shown()).toBe(false);
    expect(onGone).toHaveBeenCalledOnce();
  });

  it("gives its content a frame state apart from the page below", () => {
    const frames: GenPageRouteState[] = [];
    openSheet({}, frames);
    expect(frames).toHaveLength(2);
    act(() => {
      (frames[1] as GenPageRouteState).float = <p>sheet panel</p>;
    });
    expect(frames[0]?.float).toBeNull();
  });
});
