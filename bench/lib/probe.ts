/**
 * In-page probe, installed before any script of the page: times the first frame in which a
 * screen is usable (checked once per animation frame, as the rider would see it), and keeps every
 * main-thread task over 50 ms. Times are milliseconds since the navigation started.
 */
import type { Page } from "@playwright/test";

/** What makes each screen usable. */
export type Screen = "floor" | "signIn" | "orderList" | "history";

export interface LongTask {
  start: number;
  duration: number;
}

declare global {
  interface Window {
    __benchLongTasks: LongTask[];
    __benchScreen(screen: Screen, shownAt: number): void;
  }
}

function install(screen: Screen): void {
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
  };
  const check = () => {
    if (!document.body || !usable[screen]()) {
      requestAnimationFrame(check);
      return;
    }
    // The next frame starts once the one that showed the screen has been painted.
    requestAnimationFrame(() => window.__benchScreen(screen, performance.now()));
  };
  requestAnimationFrame(check);
}

export interface Probe {
  /** Resolves with the time the screen was first painted usable. */
  shown: Promise<number>;
  /** The long tasks so far. */
  longTasks(): Promise<LongTask[]>;
}

/** Call before `goto`. */
export async function watchScreen(page: Page, screen: Screen, timeoutMs = 30_000): Promise<Probe> {
  let report: (at: number) => void = () => {};
  const shown = new Promise<number>((resolve, reject) => {
    report = resolve;
    const timer = setTimeout(
      () => reject(new Error(`${screen}: not usable within ${timeoutMs} ms`)),
      timeoutMs,
    );
    timer.unref();
  });
  await page.exposeFunction("__benchScreen", (_screen: Screen, at: number) => report(at));
  await page.addInitScript(install, screen);
  return { shown, longTasks: () => page.evaluate(() => window.__benchLongTasks) };
}
