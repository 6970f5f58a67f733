/**
 * The whole app in jsdom, driven as a rider drives it: by the texts and roles on screen, against
 * the recording server, on a phone's layout (`layOutPhone`).
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, expect, vi } from "vitest";
import { REQUEST_TIME_OUT_MS, setRequestTimeout } from "../api/ajax_api";
import { MyApp } from "../app/app";
import { memberState } from "../model/member_model";
import { installPlatform, platform } from "../platform";
import type { LocationService } from "../platform/location";
import { layOutPhone } from "./phone_layout";
import { setUpTestBackend, type TestBackend } from "./platform";
import {
  DEMO_POSITION,
  type PathScript,
  RIDER_NAME,
  SESSION_TOKEN,
  serveRider,
} from "./rider_backend";
import { loadScreenCode } from "./shell";

export const SIGN_IN_TITLE = "เข้าสู่ระบบแล้วเริ่มงานกันเลย!";
/** Over what a screen showed before its refresh failed. */
export const STALE = "ยังโหลดข้อมูลล่าสุดไม่ได้";
export const FETCH_FAILED = "ไม่สามารถโหลดรายการได้ในขณะนี้";
export const ROUTE_FAILED = "ขออภัย หน้านี้แสดงไม่ได้ในขณะนี้";

/** The phone's location service, which cannot run here: fixes at the branch, always allowed. */
const location: LocationService = {
  getCurrentPosition: async () => DEMO_POSITION,
  checkPermission: async () => "always",
  requestPermission: async () => "granted",
};

/** jsdom's layout given a phone's sizes, and the phone's location service. */
function installPhone(): void {
  installPlatform({ location });
  layOutPhone();
}

/** React's warning about `<search>`, an element jsdom does not know yet (browsers do). */
const JSDOM_GAP = (args: unknown[]) =>
  typeof args[0] === "string" && args[0].includes("is unrecognized") && args[1] === "search";

/**
 * Collects what must never happen: any console error the app (or React) writes, render errors
 * caught by a boundary included. Uncaught errors fail the run on their own.
 */
function watchConsoleErrors(): string[] {
  const errors: string[] = [];
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    if (!JSDOM_GAP(args)) errors.push(args.map(String).join(" "));
  });
  return errors;
}

export interface RiderApp {
  readonly backend: TestBackend;
  /** What the backend answers on `path`, for the case to script. */
  script(path: string): PathScript;
  /** The console errors of the case so far. */
  readonly errors: readonly string[];
  /** Stores the session token, as an earlier sign-in did. */
  signIn(): Promise<void>;
}

/** Long enough for the app to be seen waiting, short enough for a table of cases. */
const SHORT_TIME_OUT_MS = 300;

/**
 * The rider's backend on the recording server, and a phone, for every case of a test file; the
 * app itself is opened by the case (`openApp`), and closed after it. `shortTimeOut`: requests
 * that get no answer end after `SHORT_TIME_OUT_MS`.
 */
export function setUpRiderApp({
  signedIn,
  shortTimeOut = false,
}: {
  signedIn: boolean;
  shortTimeOut?: boolean;
}): RiderApp {
  const backend = setUpTestBackend();
  // each step of a case may wait up to testing-library's limit, so that its own failure is told
  vi.setConfig({ testTimeout: 20_000 });
  let scripts: (path: string) => PathScript = () => {
    throw new Error("no case is running");
  };
  let errors: string[] = [];
  const app: RiderApp = {
    backend,
    script: (path) => scripts(path),
    get errors() {
      return errors;
    },
    signIn: () => backend.platform.storeToken(SESSION_TOKEN),
  };
  beforeAll(async () => {
    await loadScreenCode();
    // the detail screen, which the cards load apart
    await import("../pages/order_detail");
  }, 60_000);
  beforeEach(async () => {
    installPhone();
    errors = watchConsoleErrors();
    scripts = serveRider(backend.server);
    if (shortTimeOut) setRequestTimeout(SHORT_TIME_OUT_MS);
    if (signedIn) await app.signIn();
  });
  // A case that failed half-way leaves nothing of the rider on the next one's screens.
  afterEach(async () => {
    cleanup();
    vi.restoreAllMocks();
    setRequestTimeout(REQUEST_TIME_OUT_MS);
    await memberState.setLogOut();
  });
  return app;
}

/** Opens the app as a phone does at start-up. */
export function openApp(): void {
  render(<MyApp />);
}

/** The screen on top of the navigator's stack (sheets and dialogs included). */
export function top(): HTMLElement {
  const routes = document.querySelectorAll<HTMLElement>(".route");
  const last = routes[routes.length - 1];
  if (!last) throw new Error("no screen is drawn");
  return last;
}

export const onTop = () => within(top());

export const routeCount = () => document.querySelectorAll(".route").length;

/** Pulls the top page's body down far enough to refresh, as a mouse drag. */
function pullToRefresh(): void {
  const scroller = top().querySelector(".page__scroll");
  if (!scroller) throw new Error("the top screen is no page");
  act(() => {
    fireEvent.pointerDown(scroller, { pointerType: "mouse", button: 0, buttons: 1, clientY: 100 });
    for (let y = 100; y <= 400; y += 25)
      fireEvent.pointerMove(scroller, { pointerType: "mouse", buttons: 1, clientY: y });
    fireEvent.pointerUp(scroller, { pointerType: "mouse", button: 0, clientY: 400 });
  });
}

/**
 * Taps what `find` finds, once it is there: found and tapped at the same moment, so that a view
 * drawn again in between is not tapped in the version that has just left the page.
 */
const PULL_AGAIN_MS = 100;

/**
 * Pulls to refresh until another request to the path of `script` goes out: a screen takes the
 * pull only once its own first fetch has been drawn, which a rider waits for and a test does not.
 */
export async function pullUntilAsked(script: PathScript): Promise<void> {
  const before = script.count;
  let pulledAt = 0;
  // (the check runs again on every change to the page: a pull's own changes do not pull again)
  await waitFor(() => {
    if (script.count > before) return;
    if (Date.now() - pulledAt >= PULL_AGAIN_MS) {
      pulledAt = Date.now();
      pullToRefresh();
    }
    throw new Error(`no request to ${script.path} after the pull`);
  });
}

export async function tap(find: () => HTMLElement): Promise<void> {
  await waitFor(() => fireEvent.click(find()));
}

/** Opens `item` from the menu under the rider's name in the header. */
export async function openFromMenu(item: string): Promise<void> {
  await tap(() => screen.getByRole("button", { name: RIDER_NAME }));
  await tap(() => screen.getByRole("menuitem", { name: item }));
}

/** Taps "ดูรายละเอียด" on the first card of the list tab `tab`. */
export async function openCard(tab: "รอจัดส่ง" | "กำลังดำเนินการ"): Promise<void> {
  // the label may carry a count: "กำลังดำเนินการ (1)"
  await tap(() => screen.getByRole("tab", { name: new RegExp(`^${tab}( \\(\\d+\\))?$`) }));
  await tap(() => {
    const [first] = within(screen.getByRole("tabpanel")).getAllByRole("article");
    return within(first as HTMLElement).getByRole("button", { name: "ดูรายละเอียด" });
  });
}

export const backButton = () => onTop().getByRole("button", { name: "ย้อนกลับ" });

/** Goes back screen by screen until the order list shows. */
export async function backToList(): Promise<void> {
  for (let routes = routeCount(); routes > 1; routes--) {
    await tap(backButton);
    await waitFor(() => expect(routeCount()).toBe(routes - 1));
  }
  await screen.findByRole("textbox", { name: "ค้นหาจากเลขคำสั่งซื้อ" });
}

/** Signs out from the profile, and checks that the session is gone. */
export async function signOut(): Promise<void> {
  await openFromMenu("ข้อมูลส่วนตัว");
  await tap(() => onTop().getByRole("button", { name: "ออกจากระบบ" }));
  await tap(() => within(screen.getByRole("dialog")).getByRole("button", { name: "ออกจากระบบ" }));
  await screen.findByText(SIGN_IN_TITLE);
  expect(await platform.tokenStorage.get()).toBeUndefined();
}

/** A 401 has ended the session: the sign-in screen is the only screen, and nothing is kept. */
export async function expectSignedOutBy401(): Promise<void> {
  await screen.findByText(SIGN_IN_TITLE);
  await waitFor(async () => expect(await platform.tokenStorage.get()).toBeUndefined());
  await waitFor(() => expect(routeCount()).toBe(1));
}
