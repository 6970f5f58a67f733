import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform";
import { navigate, renderShell, type Shell } from "../test_support/shell";
import { GenPageRoute } from "./gen_page_route";
import { lazyView, preloadLazyViewsAfter } from "./lazy_view";

let shell: Shell | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
  cleanup();
  vi.restoreAllMocks();
});

function Loaded({ text }: { text: string }) {
  return <p>{text}</p>;
}

/** A view whose code arrives as `answers` say, one answer per load. */
function scriptedView(answers: ("fail" | "load")[]) {
  let loads = 0;
  const View = lazyView<{ text: string }>(async () => {
    const answer = answers[loads++];
    if (answer !== "load") throw new TypeError("Failed to fetch dynamically imported module");
    return Loaded;
  });
  return { View, loads: () => loads };
}

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("lazyView", () => {
  it("shows a failed load on the route's calm message once, then loads afresh when opened again", async () => {
    installPlatform({ log: { line: () => {} } });
    vi.spyOn(console, "error").mockImplementation(() => {});
    const s = renderShell({ home: <p>home</p> });
    shell = s;
    const { View, loads } = scriptedView(["fail", "load"]);
    const open = () =>
      navigate(() =>
        GenPageRoute.go(false, s.navigator.context, "push", {
          child: <View text="ข้อมูลส่วนตัว" />,
        }),
      );

    open();
    await settle();
    await settle();
    expect(screen.getByText("ขออภัย หน้านี้แสดงไม่ได้ในขณะนี้")).toBeTruthy();
    // React's own retries of the failing render started no second load
    expect(loads()).toBe(1);

    fireEvent.click(screen.getByRole("button", { name: "ย้อนกลับ" }));
    open();
    expect(await screen.findByText("ข้อมูลส่วนตัว")).toBeTruthy();
    expect(loads()).toBe(2);
  });

  function openView(s: Shell, View: ReturnType<typeof scriptedView>["View"]) {
    navigate(() =>
      GenPageRoute.go(false, s.navigator.context, "push", { child: <View text="รายละเอียด" /> }),
    );
  }

  it("draws a view whose code was loaded ahead at once, without the page's spinner", async () => {
    const s = renderShell({ home: <p>home</p> });
    shell = s;
    const { View, loads } = scriptedView(["load"]);
    await View.preload();
    await View.preload();
    expect(loads()).toBe(1);

    openView(s, View);
    // in the same commit as the page: nothing suspended
    expect(screen.getByText("รายละเอียด")).toBeTruthy();
    expect(document.querySelector(".page__loading")).toBeNull();
    expect(loads()).toBe(1);
  });

  it("leaves a view whose load ahead failed to load on its display", async () => {
    const s = renderShell({ home: <p>home</p> });
    shell = s;
    const { View, loads } = scriptedView(["fail", "load"]);
    await View.preload();
    expect(loads()).toBe(1);

    openView(s, View);
    expect(document.querySelector(".page__loading")).not.toBeNull();
    expect(await screen.findByText("รายละเอียด")).toBeTruthy();
    expect(loads()).toBe(2);
  });

  it("loads the views in the background once the home has settled, and not once aborted", async () => {
    const early = scriptedView(["load"]);
    const gone = new AbortController();
    let settle = () => {};
    preloadLazyViewsAfter(new Promise<void>((resolve) => (settle = resolve)), gone.signal);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // the home has not settled: nothing loads in its way
    expect(early.loads()).toBe(0);
    gone.abort();
    settle();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(early.loads()).toBe(0);

    // a settled home: every view made so far loads, the screens of the route table included
    const later = scriptedView(["load"]);
    preloadLazyViewsAfter(Promise.resolve(), new AbortController().signal);
    await vi.waitFor(() => expect(later.loads()).toBe(1), { timeout: 15_000 });
    expect(early.loads()).toBe(1);
    // the route table's screens are imported for real: on a loaded machine that takes seconds
  }, 20_000);
});
