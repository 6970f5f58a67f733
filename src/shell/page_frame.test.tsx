import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memberState } from "../model/member_model";
import { installPlatform } from "../platform";
import { setUpTestBackend } from "../test_support/platform";
import { json } from "../test_support/recording_server";
import {
  FrameProbe,
  loadScreenCode,
  navigate,
  renderShell,
  type Shell,
} from "../test_support/shell";
import { GenPageRoute } from "./gen_page_route";
import { ANSWER_WAIT_MS } from "./open_on_answer";
import type { GenPageRouteState } from "./page_frame";

const backend = setUpTestBackend();
let shell: Shell | undefined;

/** The profile the backend answers, as the header reads it once fetched. */
async function signedIn(d: Record<string, string | number | null> | undefined): Promise<void> {
  backend.server.on("rider/getProfileRider", json(d === undefined ? { sc: 200 } : { d }));
  await act(() => memberState.fetchData());
}

beforeEach(() => {
  memberState.clear();
});

afterEach(() => {
  shell?.unmount();
  shell = undefined;
  cleanup();
});

describe("the header", () => {
  it.each([
    ["no profile", undefined],
    ["a profile without a rider id", { firstname: "สมชาย", corvexa_rider_id: null }],
  ])("shows the logo alone with %s", async (_name, d) => {
    shell = renderShell({ route: "/order", showHeader: true });
    await signedIn(d);
    const header = screen.getByRole("banner");
    expect(within(header).getByRole("img", { name: "Brevanto" })).toBeTruthy();
    expect(within(header).queryByRole("button")).toBeNull();
  });

  it("shows the rider's first name, whose chevron turns while the menu is open", async () => {
    shell = renderShell({ route: "/order", showHeader: true });
    await signedIn({ firstname: "สมชาย", corvexa_rider_id: 7 });
    const name = screen.getByRole("button", { name: "สมชาย" });
    expect(name.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(name);
    expect(name.getAttribute("aria-expanded")).toBe("true");
    expect(name.querySelector(".page-header__chevron.is-open")?.textContent).toBe("\uF078");
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "\uF007ข้อมูลส่วนตัว",
      "\uF1DAประวัติการส่ง",
    ]);
  });

  it.each([
    ["/order", "ข้อมูลส่วนตัว", 2],
    ["/order", "ประวัติการส่ง", 2],
    ["/profile", "ข้อมูลส่วนตัว", 1],
    ["/history", "ประวัติการส่ง", 1],
  ] as const)(
    "on %s, %s leaves %i page(s) and closes the menu",
    async (route, item, pages) => {
      // drawn at once: a screen whose code came later would fetch the profile after the test
      // did, and the header would wait for that answer
      await loadScreenCode(route);
      shell = renderShell({ route, showHeader: true });
      await signedIn({ firstname: "สมชาย", corvexa_rider_id: 7 });
      fireEvent.click(screen.getByRole("button", { name: "สมชาย" }));
      fireEvent.click(screen.getByRole("menuitem", { name: item }));
      // the screen opens with its answer, or without it once the wait is over
      await act(() => new Promise((resolve) => setTimeout(resolve, ANSWER_WAIT_MS + 50)));
      expect(shell.navigator.stack).toHaveLength(pages);
      // the menu of the page below is closed too
      expect(screen.queryByRole("menu")).toBeNull();
    },
    // a lazy screen's code, on a busy machine, takes longer than a test's default
    20_000,
  );
});

describe("the floating panel", () => {
  it("shows the last panel set, measured through floatKey", () => {
    const frames: GenPageRouteState[] = [];
    shell = renderShell({ home: <FrameProbe into={frames} /> });
    const [frame] = frames;
    if (!frame) throw new Error("no frame");
    const first = vi.fn();
    const second = vi.fn();
    act(() => {
      frame.float = GenPageRoute.floatingButton(first, "รายงานการส่ง");
    });
    act(() => {
      frame.float = GenPageRoute.floatingButton(second, "ยืนยัน");
    });
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((button) => button.textContent)).toEqual(["ยืนยัน"]);
    expect(frame.floatKey.current?.contains(buttons[0] as HTMLElement)).toBe(true);
    fireEvent.click(buttons[0] as HTMLElement);
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });

  it("gives every page a frame state of its own", () => {
    const frames: GenPageRouteState[] = [];
    shell = renderShell({ home: <FrameProbe into={frames} /> });
    navigate(() =>
      GenPageRoute.go(false, shell?.navigator.context as never, "push", {
        child: <FrameProbe into={frames} />,
      }),
    );
    expect(frames).toHaveLength(2);
    expect(frames[0]).not.toBe(frames[1]);
  });
});

describe("pull to refresh", () => {
  function drag(element: Element, distance: number): void {
    fireEvent.pointerDown(element, { pointerType: "mouse", button: 0, buttons: 1, clientY: 100 });
    for (let y = 100; y <= 100 + distance; y += 20)
      fireEvent.pointerMove(element, { pointerType: "mouse", buttons: 1, clientY: y });
    fireEvent.pointerUp(element, { pointerType: "mouse", button: 0, clientY: 100 + distance });
  }

  function page(): { scroller: Element; frame: GenPageRouteState } {
    const frames: GenPageRouteState[] = [];
    shell = renderShell({ home: <FrameProbe into={frames} /> });
    const scroller = document.querySelector(".page__scroll");
    if (!scroller || !frames[0]) throw new Error("no page");
    return { scroller, frame: frames[0] };
  }

  it("runs onRefresh on a mouse drag over short content, with the indicator until it completes", async () => {
    const { scroller, frame } = page();
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    act(() => {
      frame.onRefresh = onRefresh;
    });
    act(() => drag(scroller, 200));
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => finish());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("works with touch as well", () => {
    const { scroller, frame } = page();
    const onRefresh = vi.fn(async () => {});
    act(() => {
      frame.onRefresh = onRefresh;
    });
    act(() => {
      fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
      for (let y = 100; y <= 300; y += 20)
        fireEvent.touchMove(scroller, { touches: [{ clientY: y }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    });
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  it.each([
    ["a short pull", 40, 0, false],
    ["a pull while the body is scrolled down", 200, 50, false],
    ["a fixed body", 200, 0, true],
  ])("does not refresh on %s", (_name, distance, scrollTop, fixed) => {
    const { scroller, frame } = page();
    const onRefresh = vi.fn(async () => {});
    act(() => {
      frame.onRefresh = onRefresh;
      frame.fixedBody = fixed;
    });
    expect(scroller.parentElement?.classList.contains("page--fixed")).toBe(fixed);
    scroller.scrollTop = scrollTop;
    act(() => drag(scroller, distance));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("logs the default refresh action", async () => {
    const { scroller, frame } = page();
    const lines: string[] = [];
    installPlatform({ log: { line: (text) => lines.push(text) } });
    expect(frame.onRefresh).toBeTypeOf("function");
    await act(async () => drag(scroller, 200));
    expect(lines).toContain("onRefresh");
  });
});
