import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenContext, TypePushNavigator } from "../lib/screen_context";
import { installPlatform } from "../platform";
import { ContextProbe, navigate, renderShell, type Shell } from "../test_support/shell";
import { CustomModal } from "./custom_modal";
import { GenPageRoute } from "./gen_page_route";
import { Navigator, NavigatorView, ViewScope } from "./navigator";

let shell: Shell | undefined;

afterEach(() => {
  shell?.unmount();
  shell = undefined;
  cleanup();
});

function start(home = <ContextProbe into={[]} label="home" />): Shell {
  shell = renderShell({ home });
  return shell;
}

/** The texts of the pages on the stack, bottom first. */
function stackTexts(navigator: Navigator): string[] {
  return navigator.stack.map((entry) => {
    const layer = document.querySelector(`[data-route-id="${entry.id}"]`);
    return layer?.textContent ?? "?";
  });
}

function open(
  type: TypePushNavigator,
  label: string,
  options: { callback?: () => void; into?: ScreenContext[] } = {},
): void {
  const context = shell?.navigator.top?.context;
  if (!context) throw new Error("no shell");
  navigate(() =>
    GenPageRoute.go(false, context, type, {
      callback: options.callback,
      child: <ContextProbe into={options.into ?? []} label={label} />,
    }),
  );
}

describe("push types", () => {
  it.each([
    ["push", ["home", "A", "B"]],
    ["pushReplacement", ["home", "B"]],
    ["pushAndRemoveUntil", ["B"]],
  ] as const)("%s leaves %j on the stack", (type, expected) => {
    const { navigator } = start();
    open("push", "A");
    open(type, "B");
    expect(stackTexts(navigator)).toEqual(expected);
  });

  it("shows `child` when both `child` and `route` are given", () => {
    const { navigator } = start();
    navigate(() =>
      GenPageRoute.go(false, navigator.context, "push", {
        child: <p>the child</p>,
        route: "/login",
      }),
    );
    expect(stackTexts(navigator).at(-1)).toBe("the child");
  });

  it("opens a route of the table in the page frame", async () => {
    const { navigator } = start();
    navigate(() => GenPageRoute.go(true, navigator.context, "push", { route: "/register" }));
    expect(navigator.stack).toHaveLength(2);
    expect(await screen.findByText("สมัครสมาชิคเพื่อร่วมงานกับเรา")).toBeTruthy();
  });

  it("opens nothing for a route that is not in the table", () => {
    const { navigator } = start();
    navigate(() =>
      GenPageRoute.go(false, navigator.context, "push", { route: "/nowhere" as "/login" }),
    );
    expect(navigator.stack).toHaveLength(1);
  });

  it("falls back to the navigator when the calling context is gone", () => {
    const { navigator } = start();
    const contexts: ScreenContext[] = [];
    open("push", "A", { into: contexts });
    navigate(() => navigator.pop());
    navigate(() =>
      GenPageRoute.go(false, contexts[0] as ScreenContext, "push", { child: <p>C</p> }),
    );
    expect(stackTexts(navigator)).toEqual(["home", "C"]);
  });
});

describe("the page callback", () => {
  it.each([
    {
      way: "back",
      runs: 1,
      leave: (s: Shell) => void GenPageRoute.back(s.navigator.top?.context as ScreenContext),
    },
    { way: "the system back", runs: 1, leave: (s: Shell) => s.navigator.systemBack() },
    { way: "a replacement", runs: 0, leave: () => open("pushReplacement", "B") },
    { way: "a reset of the stack", runs: 0, leave: () => open("pushAndRemoveUntil", "B") },
  ])("runs $runs time(s) when the page leaves by $way", ({ leave, runs }) => {
    const s = start();
    const callback = vi.fn();
    open("push", "A", { callback });
    navigate(() => leave(s));
    expect(callback).toHaveBeenCalledTimes(runs);
  });
});

describe("a route's context", () => {
  it.each([
    ["popped", (s: Shell) => s.navigator.pop()],
    ["replaced", () => open("pushReplacement", "B")],
    ["removed with the stack", () => open("pushAndRemoveUntil", "B")],
  ] as const)("stops being mounted once its page is %s", (_name, leave) => {
    const s = start();
    const contexts: ScreenContext[] = [];
    open("push", "A", { into: contexts });
    const [context] = contexts;
    expect(context?.mounted).toBe(true);
    navigate(() => leave(s));
    expect(context?.mounted).toBe(false);
  });

  it("makes `back` a no-op once its page has gone", () => {
    const s = start();
    const contexts: ScreenContext[] = [];
    open("push", "A", { into: contexts });
    navigate(() => s.navigator.pop());
    open("push", "C");
    navigate(() => void GenPageRoute.back(contexts[0] as ScreenContext));
    expect(stackTexts(s.navigator)).toEqual(["home", "C"]);
  });

  it("is not mounted once the navigator's view is gone", () => {
    const contexts: ScreenContext[] = [];
    const s = start(<ContextProbe into={contexts} />);
    s.unmount();
    shell = undefined;
    expect(contexts[0]?.mounted).toBe(false);
    expect(s.navigator.context.mounted).toBe(false);
  });
});

describe("the home", () => {
  it("cannot be popped: back and the system back leave it in place", async () => {
    const contexts: ScreenContext[] = [];
    const s = start(<ContextProbe into={contexts} />);
    await act(() => GenPageRoute.back(contexts[0] as ScreenContext));
    let result: string | undefined;
    navigate(() => {
      result = s.navigator.systemBack();
    });
    expect(result).toBe("home");
    expect(contexts[0]?.mounted).toBe(true);
  });

  it("gives the system back to the platform on the only page after a reset", () => {
    const s = start();
    open("pushAndRemoveUntil", "B");
    expect(s.navigator.systemBack()).toBe("leave");
    expect(stackTexts(s.navigator)).toEqual(["B"]);
  });
});

describe("isWithin", () => {
  it("is true inside the named view only, not in a sheet opened over it", () => {
    const inLogin: ScreenContext[] = [];
    const inSheet: ScreenContext[] = [];
    const s = start(
      <ViewScope name="Login">
        <ContextProbe into={inLogin} />
      </ViewScope>,
    );
    navigate(() => CustomModal.build(<ContextProbe into={inSheet} />, inLogin[0] as ScreenContext));
    expect(inLogin[0]?.isWithin("Login")).toBe(true);
    expect(inSheet[0]?.isWithin("Login")).toBe(false);
    expect(inSheet[0]?.mounted).toBe(true);
    expect(s.navigator.context.isWithin("Login")).toBe(false);
  });
});

describe("the browser's back", () => {
  async function backOnce(): Promise<void> {
    const before = history.state;
    history.back();
    await waitFor(() => expect(history.state).not.toBe(before));
  }

  it("pops the top route, running its callback", async () => {
    const navigator = new Navigator({ kind: "page", view: <p>home</p> });
    render(<NavigatorView navigator={navigator} />);
    const callback = vi.fn();
    act(() => {
      GenPageRoute.go(false, navigator.context, "push", { child: <p>A</p>, callback });
    });
    await act(backOnce);
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(callback).toHaveBeenCalledOnce();
  });

  it("pops a route whose entry the history has not had yet, and stays whole", async () => {
    const navigator = new Navigator({ kind: "page", view: <p>home</p> });
    render(<NavigatorView navigator={navigator} />);
    act(() => {
      GenPageRoute.go(false, navigator.context, "push", { child: <p>A</p> });
    });
    // written once the push's frame is drawn, not in the tap
    expect(history.state).toEqual({ riderNavDepth: 1 });
    await act(backOnce);
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    await waitFor(() => expect(history.state).toEqual({ riderNavDepth: 1 }));
    // the next push and back meet the history as it should be
    act(() => {
      GenPageRoute.go(false, navigator.context, "push", { child: <p>B</p> });
    });
    await waitFor(() => expect(history.state).toEqual({ riderNavDepth: 2 }));
    await act(backOnce);
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(screen.getByText("home")).toBeTruthy();
  });

  it("closes a sheet like a page", async () => {
    const navigator = new Navigator({ kind: "page", view: <p>home</p> });
    render(<NavigatorView navigator={navigator} />);
    act(() => CustomModal.build(<p>sheet</p>, navigator.context));
    expect(screen.getByText("sheet")).toBeTruthy();
    await act(backOnce);
    await waitFor(() => expect(screen.queryByText("sheet")).toBeNull());
  });

  it("keeps the page on the app when nothing can be popped", async () => {
    const navigator = new Navigator({ kind: "page", view: <p>home</p> });
    render(<NavigatorView navigator={navigator} />);
    await act(backOnce);
    // the entry the back used is put back, so the next back is caught as well
    await waitFor(() => expect(history.state).toEqual({ riderNavDepth: 1 }));
    const entries = history.length;
    await act(backOnce);
    await waitFor(() => expect(history.state).toEqual({ riderNavDepth: 1 }));
    expect(navigator.stack).toHaveLength(1);
    expect(history.length).toBe(entries);
    expect(screen.getByText("home")).toBeTruthy();
  });

  it("follows pops made in the app, so a later back is not lost", async () => {
    const navigator = new Navigator({ kind: "page", view: <p>home</p> });
    render(<NavigatorView navigator={navigator} />);
    act(() => {
      GenPageRoute.go(false, navigator.context, "push", { child: <p>A</p> });
      GenPageRoute.go(false, navigator.context, "push", { child: <p>B</p> });
    });
    await waitFor(() => expect(history.state).toEqual({ riderNavDepth: 3 }));
    const go = vi.spyOn(history, "go");
    act(() => navigator.pop());
    // in the pop's own task: a traversal left for later would cancel a page load begun meanwhile
    expect(go).toHaveBeenCalledWith(-1);
    go.mockRestore();
    await waitFor(() => expect(history.state).toEqual({ riderNavDepth: 2 }));
    await act(backOnce);
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
  });
});

describe("a route made ready for the next tap", () => {
  const REGISTER_TITLE = "สมัครสมาชิคเพื่อร่วมงานกับเรา";

  /** Makes the registration screen ready over the top page, and waits until it is drawn. */
  async function prepareRegister(navigator: Navigator): Promise<HTMLElement> {
    const over = navigator.top?.context as ScreenContext;
    navigate(() => GenPageRoute.prepare(true, over, "/register"));
    await waitFor(() => expect(navigator.prepared).toBeDefined());
    return screen.findByText(REGISTER_TITLE);
  }

  it("is drawn unseen, off the stack, and opened as it was drawn", async () => {
    const { navigator } = start();
    const drawn = await prepareRegister(navigator);
    const layer = drawn.closest(".route-prepared");
    expect(layer?.getAttribute("aria-hidden")).toBe("true");
    expect(document.querySelectorAll(".route")).toHaveLength(1);
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.prepared?.context.mounted).toBe(false);

    navigate(() => GenPageRoute.go(true, navigator.context, "push", { route: "/register" }));
    expect(navigator.stack).toHaveLength(2);
    expect(navigator.prepared).toBeUndefined();
    expect(navigator.top?.context.mounted).toBe(true);
    // the very element drawn unseen, now a page of the stack on top
    expect(screen.getByText(REGISTER_TITLE)).toBe(drawn);
    expect(drawn.closest(".route")?.hasAttribute("aria-hidden")).toBe(false);
    expect(document.querySelector(".route-prepared")).toBeNull();
  });

  it.each([
    ["another page is pushed", () => open("push", "A")],
    [
      "the same screen is opened otherwise (without its header)",
      (s: Shell) => GenPageRoute.go(false, s.navigator.context, "push", { route: "/register" }),
    ],
    ["the page it was made over is popped", (s: Shell) => s.navigator.pop()],
  ])("is dropped when %s", async (_, change) => {
    const s = start();
    open("push", "below");
    const drawn = await prepareRegister(s.navigator);
    navigate(() => change(s));
    expect(s.navigator.prepared).toBeUndefined();
    expect(document.querySelector(".route-prepared")).toBeNull();
    expect(drawn.isConnected).toBe(false);
  });

  it("is not made over a page that is no longer on top", async () => {
    const { navigator } = start();
    const home = navigator.top?.context as ScreenContext;
    open("push", "A");
    navigate(() => GenPageRoute.prepare(true, home, "/register"));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(navigator.prepared).toBeUndefined();
  });
});

describe("layers", () => {
  it("takes input only on the top route", () => {
    const s = start(<button type="button">below</button>);
    navigate(() => CustomModal.build(<p>sheet</p>, s.navigator.context));
    const below = screen.getByText("below").closest(".route");
    expect(below?.hasAttribute("inert")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "ปิด" }));
    expect(below?.hasAttribute("inert")).toBe(false);
  });
});

function Broken(): never {
  throw new Error("broken screen");
}

describe("a screen that fails to draw", () => {
  it("shows a calm message whose button goes back to the page below", () => {
    const s = start();
    const lines: string[] = [];
    installPlatform({ log: { line: (text) => lines.push(text) } });
    vi.spyOn(console, "error").mockImplementation(() => {});
    navigate(() => GenPageRoute.go(false, s.navigator.context, "push", { child: <Broken /> }));
    expect(screen.getByText("ขออภัย หน้านี้แสดงไม่ได้ในขณะนี้")).toBeTruthy();
    expect(lines[0]).toMatch(/^route : Error: broken screen/);
    fireEvent.click(screen.getByRole("button", { name: "ย้อนกลับ" }));
    expect(stackTexts(s.navigator)).toEqual(["home"]);
  });
});
