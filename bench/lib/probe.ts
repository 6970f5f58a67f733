/**
 * In-page probe, installed before any script of the page: times the first frame in which a
 * screen is usable (checked once per animation frame, as the rider would see it), and keeps every
 * main-thread task over 50 ms. Times are milliseconds since the navigation started. Armed for a
 * tap (`watchTaps`), it also keeps the time of the tap's first pointer event and looks for the
 * next screen from then on.
 */
import type { Page } from "@playwright/test";

/** What makes each screen usable. */
export type Screen =
  | "floor"
  | "signIn"
  | "orderList"
  | "history"
  | "orderDetail"
  | "startedPanel"
  | "reportTiles"
  | "profile"
  | "historyJob";

export interface LongTask {
  start: number;
  duration: number;
}

/** Element timing (not yet in TypeScript's DOM types); Chromium gives the frame's presentation. */
interface PerformanceElementTiming extends PerformanceEntry {
  identifier: string;
  renderTime: number;
  presentationTime?: number;
}

declare global {
  interface Window {
    __benchLongTasks: LongTask[];
    __benchScreen(screen: Screen, shownAt: number, tappedAt?: number): void;
    __benchArm(screen: Screen): void;
  }
}

/** `screen`: the one to time from the navigation; none when taps are armed one by one. */
function install(screen: Screen | null): void {
  const longTasks: LongTask[] = [];
  window.__benchLongTasks = longTasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });

  const inView = (element: Element | null | undefined): boolean => {
    if (!element?.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      return false;
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth
    );
  };
  // Uncovered: what is hit at its middle is the element, inside it, or (for a label that lets
  // pointers through) the control around it; not a page or sheet over it.
  const uncovered = (element: Element | null | undefined): boolean => {
    if (!element || !inView(element)) return false;
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!top && (element.contains(top) || top.contains(element));
  };
  const buttonUncovered = (text: string) =>
    [...document.querySelectorAll("button")].some(
      (button) => button.textContent?.trim() === text && uncovered(button),
    );
  const textUncovered = (text: string) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue?.trim() === text && uncovered(node.parentElement)) return true;
    }
    return false;
  };
  // Run every frame until the screen shows, so kept to plain walks over the DOM.
  const buttonInView = (text: string) =>
    [...document.querySelectorAll("button")].some(
      (button) => button.textContent?.trim() === text && inView(button),
    );
  const textInView = (...texts: string[]) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue?.trim() ?? "";
      if (texts.includes(text) && inView(node.parentElement)) return true;
    }
    return false;
  };
  const field = (label: string): HTMLInputElement | undefined =>
    [...document.querySelectorAll("input")].find(
      (input) =>
        input.getAttribute("aria-label") === label ||
        [...(input.labels ?? [])].some((l) => l.textContent?.trim() === label),
    );

  const usable: Record<Screen, () => boolean> = {
    floor: () => inView(document.getElementById("floor")),
    signIn: () => {
      const phone = field("เบอร์โทรศัพท์");
      return (
        !!phone && !phone.disabled && !phone.readOnly && inView(phone) && buttonInView("ยืนยัน OTP")
      );
    },
    orderList: () =>
      buttonInView("ดูรายละเอียด") ||
      textInView("ยังไม่มีออเดอร์ในขณะนี้", "ยังไม่มีออเดอร์ที่กำลังดำเนินการในขณะนี้"),
    history: () => textInView("ส่งสำเร็จ", "ส่งไม่สำเร็จ"),
    // the screens a tap leads to: their own texts, drawn on top
    orderDetail: () => textUncovered("รายละเอียด") && buttonUncovered("เริ่มส่งอาหาร"),
    startedPanel: () => buttonUncovered("ดูแผนที่") && buttonUncovered("รายงานการส่ง"),
    reportTiles: () => textUncovered("ส่งไม่สำเร็จระบุเหตุผล") && textUncovered("ส่งสำเร็จ!"),
    profile: () => textUncovered("รหัสพนักงาน"),
    historyJob: () => textUncovered("รายละเอียด"),
  };
  // The frame a screen first shows in is timed by a mark painted in that same frame: its element
  // timing gives when that frame was presented, which no later task of the page (an image's
  // load, say) holds back, as such tasks would hold back the next animation frame.
  let frames = 0;
  const paintedAt = (name: string) =>
    new Promise<number>((resolve) => {
      const mark = document.createElement("div");
      mark.setAttribute("elementtiming", name);
      mark.textContent = ".";
      mark.style.cssText =
        "position:fixed;left:0;top:0;font:1px/1px sans-serif;color:rgb(0 0 0 / 1%);pointer-events:none";
      const done = (at: number) => {
        clearTimeout(timer);
        observer.disconnect();
        mark.remove();
        resolve(at);
      };
      // never painted: NaN, which the bench refuses
      const timer = setTimeout(() => done(Number.NaN), 5000);
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceElementTiming[])
          if (entry.identifier === name) done(entry.presentationTime || entry.renderTime);
      });
      observer.observe({ type: "element" });
      document.documentElement.append(mark);
    });
  let tappedAt: number | undefined;
  const check = (target: Screen) => {
    if (!document.body || !usable[target]()) {
      requestAnimationFrame(() => check(target));
      return;
    }
    void paintedAt(`bench-${++frames}`).then((at) => window.__benchScreen(target, at, tappedAt));
  };
  if (screen !== null) {
    requestAnimationFrame(() => check(screen));
    return;
  }
  let armed: Screen | undefined;
  window.__benchArm = (target) => {
    armed = target;
    tappedAt = undefined;
  };
  addEventListener(
    "pointerdown",
    () => {
      if (armed === undefined || tappedAt !== undefined) return;
      tappedAt = performance.now();
      const target = armed;
      armed = undefined;
      check(target);
    },
    { capture: true },
  );
}

export interface Probe {
  /** Resolves with the time the screen was first painted usable. */
  shown: Promise<number>;
  /** The long tasks so far. */
  longTasks(): Promise<LongTask[]>;
}

const unmarked = (screen: Screen) =>
  new Error(`${screen}: usable, but the frame it showed in was never timed (no element timing)`);

/** Call before `goto`. */
export async function watchScreen(page: Page, screen: Screen, timeoutMs = 30_000): Promise<Probe> {
  let report: (at: number) => void = () => {};
  const shown = new Promise<number>((resolve, reject) => {
    report = (at) => (Number.isFinite(at) ? resolve(at) : reject(unmarked(screen)));
    const timer = setTimeout(
      () => reject(new Error(`${screen}: not usable within ${timeoutMs} ms`)),
      timeoutMs,
    );
    timer.unref();
  });
  await page.exposeFunction("__benchScreen", (_screen: Screen, at: number) => report(at));
  await page.addInitScript(install, screen);
  return { shown, longTasks: () => longTasksOf(page) };
}

const longTasksOf = (page: Page): Promise<LongTask[]> =>
  page.evaluate(() => window.__benchLongTasks);

export interface Tap {
  /** The tap's first pointer event and the first painted frame of the next screen. */
  tappedAt: number;
  shownAt: number;
  /** The main-thread tasks over 50 ms between the two. */
  longTasks: LongTask[];
}

export interface TapProbe {
  /** Taps by `tap()` and times it until `screen` is usable. */
  time(screen: Screen, tap: () => Promise<void>, timeoutMs?: number): Promise<Tap>;
}

/** Call before `goto`; the probe then waits for taps. */
export async function watchTaps(page: Page): Promise<TapProbe> {
  let report: (tappedAt: number, shownAt: number) => void = () => {};
  await page.exposeFunction("__benchScreen", (_screen: Screen, shownAt: number, tappedAt: number) =>
    report(tappedAt, shownAt),
  );
  await page.addInitScript(install, null);
  return {
    async time(screen, tap, timeoutMs = 30_000) {
      await page.evaluate((target) => window.__benchArm(target), screen);
      const shown = new Promise<{ tappedAt: number; shownAt: number }>((resolve, reject) => {
        report = (tappedAt, shownAt) =>
          Number.isFinite(shownAt) ? resolve({ tappedAt, shownAt }) : reject(unmarked(screen));
        const timer = setTimeout(
          () => reject(new Error(`${screen}: not usable within ${timeoutMs} ms of the tap`)),
          timeoutMs,
        );
        timer.unref();
      });
      await tap();
      const { tappedAt, shownAt } = await shown;
      const longTasks = (await longTasksOf(page)).filter(
        (task) => task.start + task.duration > tappedAt && task.start < shownAt,
      );
      return { tappedAt, shownAt, longTasks };
    },
  };
}
