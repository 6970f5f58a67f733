/**
 * Bad answers to the actions that post, in the whole app against the recording server: the OTP,
 * the sign-in, the start of a delivery and a failure report, each answered with every kind of
 * fault. Nothing is shown as done that was not, the rider is told and can act again, and the same
 * action goes through once the backend answers again.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { platform } from "../platform";
import { BAD_ANSWERS, NO_ANSWER, UNAUTHORIZED } from "../test_support/bad_answers";
import { json, type ScriptedAnswer } from "../test_support/recording_server";
import {
  backToList,
  expectSignedOutBy401,
  onTop,
  openApp,
  openCard,
  SIGN_IN_TITLE,
  setUpRiderApp,
  signOut,
  tap,
} from "../test_support/rider_app";
import { RIDER_PHONE } from "../test_support/rider_backend";

const app = setUpRiderApp({ signedIn: false, shortTimeOut: true });

/**
 * How a fault reached the action: an answer that is a JSON object (read as it stands), a refusal
 * by a working backend (HTTP 4xx), or no usable answer at all (no connection, a time-out, 5xx, a
 * body that cannot be read).
 */
type Outcome = "answered" | "refused" | "lost";

function outcomeOf({ name, object }: { name: string; object?: boolean }): Outcome {
  if (object) return "answered";
  return /^HTTP 4/.test(name) ? "refused" : "lost";
}

interface Action {
  name: string;
  path: string;
  /** Reaches the action and starts it; `arm` is called right before the request. */
  run(arm: () => void): Promise<void>;
  /** What a failed request leaves: the rider is told what happened and can act again. */
  failed(outcome: Outcome): Promise<void>;
  /** With the backend answering again, the same action goes through. */
  again(outcome: Outcome): Promise<void>;
  /** What the action shows while its request is out, if anything. */
  busy?(): HTMLElement | null;
  /** An answer the action's store cannot read, and how it reaches the action. */
  unreadable: ScriptedAnswer;
  unreadableOutcome: Outcome;
  /** Where a successful action leaves the rider, to sign out from. */
  signedIn: boolean;
}

const button = (name: string) => () => screen.getByRole("button", { name });
const otpButton = button("ยืนยัน OTP");
const signInButton = button("เข้าสู่ระบบ");
const startButton = () => onTop().getByRole("button", { name: "เริ่มส่งอาหาร" });
const otpSheet = () =>
  screen.queryAllByRole("dialog").find((dialog) => dialog.textContent?.includes("ใส่รหัสยืนยัน OTP"));
/** Enabled, and no longer busy with the request before. */
const isReady = (element: HTMLElement) =>
  !element.hasAttribute("disabled") && element.getAttribute("aria-busy") !== "true";

async function openSignIn(): Promise<void> {
  openApp();
  await screen.findByText(SIGN_IN_TITLE);
  fireEvent.change(screen.getByRole("textbox", { name: "เบอร์โทรศัพท์" }), {
    target: { value: RIDER_PHONE },
  });
}

/** Signed in, on the order list. */
async function openList(): Promise<void> {
  await app.signIn();
  openApp();
  await screen.findByRole("tablist");
}

const ACTIONS: Action[] = [
  {
    name: "asking for an OTP",
    path: "rider/register_otp_Rider",
    async run(arm) {
      await openSignIn();
      arm();
      await tap(otpButton);
    },
    async failed(outcome) {
      await waitFor(() => expect(isReady(otpButton())).toBe(true));
      expect(screen.queryByRole("dialog")).toBeNull();
      // without an answer the rider is told that no SMS went out
      await waitFor(() =>
        expect(document.querySelectorAll(".sign-in__error")).toHaveLength(
          outcome === "answered" ? 0 : 1,
        ),
      );
    },
    async again() {
      await tap(otpButton);
      await waitFor(() => expect(otpSheet()).toBeDefined());
    },
    unreadable: json({ sc: "200", d: { token: "REF", phone_number: RIDER_PHONE }, m: 5 }),
    unreadableOutcome: "answered",
    signedIn: false,
  },
  {
    name: "signing in with the OTP",
    path: "rider/login_rider",
    async run(arm) {
      await openSignIn();
      await tap(otpButton);
      await waitFor(() => expect(otpSheet()).toBeDefined());
      // a code pasted into the first box is spread over the six
      fireEvent.change(screen.getByLabelText("รหัส OTP หลักที่ 1"), { target: { value: "123456" } });
      arm();
      await tap(signInButton);
    },
    async failed(outcome) {
      await waitFor(() => expect(isReady(signInButton())).toBe(true));
      const sheet = otpSheet();
      expect(sheet).toBeDefined();
      await waitFor(() =>
        expect(sheet?.querySelectorAll(".otp-sheet__message")).toHaveLength(
          outcome === "answered" ? 0 : 1,
        ),
      );
      expect(await platform.tokenStorage.get()).toBeUndefined();
    },
    async again() {
      // a box in focus takes the message down, as it does for the rider
      fireEvent.focus(screen.getByLabelText("รหัส OTP หลักที่ 6"));
      await tap(signInButton);
      await screen.findByRole("tablist");
    },
    unreadable: json({ code: 200, data: { token: "S" }, msg: ["Invalid OTP"] }),
    unreadableOutcome: "answered",
    signedIn: true,
  },
  {
    name: "starting a delivery",
    path: "rider/start_delivering_food",
    async run(arm) {
      await openList();
      await openCard("รอจัดส่ง");
      await waitFor(startButton);
      arm();
      await tap(startButton);
    },
    busy: () => onTop().queryByRole("button", { name: "กำลังโหลด" }),
    async failed() {
      // a start not taken says so, whatever the reason
      const refused = () =>
        screen
          .getAllByRole("alertdialog")
          .find((dialog) => dialog.textContent?.includes("ยังเริ่มส่งอาหารไม่ได้")) as HTMLElement;
      await tap(() => within(refused()).getByRole("button", { name: "ปิด" }));
      await waitFor(startButton);
      expect(onTop().queryByRole("button", { name: "ดูแผนที่" })).toBeNull();
    },
    async again() {
      await tap(startButton);
      await waitFor(() => onTop().getByRole("button", { name: "ดูแผนที่" }));
      await backToList();
    },
    unreadable: json({ code: 1, data: "x", msg: 5 }),
    unreadableOutcome: "answered",
    signedIn: true,
  },
  {
    name: "sending a failure report",
    path: "rider/delivery_report",
    async run(arm) {
      await openList();
      await openCard("กำลังดำเนินการ");
      await tap(() => onTop().getByRole("button", { name: "รายงานการส่ง" }));
      await tap(() => screen.getByRole("button", { name: "ส่งไม่สำเร็จระบุเหตุผล" }));
      await tap(() => screen.getByRole("button", { name: "ติดต่อผู้รับไม่ได้" }));
      arm();
      await tap(() => screen.getByRole("button", { name: "ยืนยัน" }));
    },
    busy: () => screen.queryByRole("progressbar", { name: "กำลังส่งรายงาน" }),
    async failed(outcome) {
      // never shown as sent: kept for later when it may not have arrived, else refused
      await screen.findByText(outcome === "lost" ? "รอส่งรายงาน" : "ระบบยังไม่รับรายงานนี้");
      expect(screen.queryByText("ส่งข้อมูลแล้ว")).toBeNull();
    },
    async again(outcome) {
      await tap(button(outcome === "lost" ? "ส่งอีกครั้ง" : "ลองอีกครั้ง"));
      await screen.findByText("ส่งข้อมูลแล้ว");
      await tap(button("เริ่มเดินทางกลับ"));
      await tap(button("กลับไปยังหน้ารายการงานที่ต้องจัดส่ง"));
      await screen.findByRole("tablist");
    },
    // only sc 200 is an acceptance
    unreadable: json({ sc: "200", d: 5 }),
    unreadableOutcome: "refused",
    signedIn: true,
  },
];

/** After a fault: the action shows its failure and goes through once the backend answers again. */
async function recovers(action: Action, outcome: Outcome): Promise<void> {
  await action.failed(outcome);
  app.script(action.path).fault = undefined;
  await action.again(outcome);
  if (action.signedIn) await signOut();
}

describe.each(ACTIONS)("bad answers to $name", (action) => {
  it.each(BAD_ANSWERS)("$name: nothing goes wrong, and the rider can try again", async (bad) => {
    const script = app.script(action.path);
    await action.run(() => {
      script.fault = bad.answer;
    });
    await waitFor(() => expect(script.count).toBe(1));
    await recovers(action, outcomeOf(bad));
    expect(app.errors).toEqual([]);
  });

  it("no answer at all: the wait ends with the time-out", async () => {
    const script = app.script(action.path);
    await action.run(() => {
      script.fault = NO_ANSWER;
    });
    await waitFor(() => expect(script.count).toBe(1));
    if (action.busy) expect(action.busy()).not.toBeNull();
    await recovers(action, "lost");
    expect(app.errors).toEqual([]);
  });

  it("an answer of the wrong JSON types", async () => {
    const script = app.script(action.path);
    await action.run(() => {
      script.fault = action.unreadable;
    });
    await waitFor(() => expect(script.count).toBe(1));
    await recovers(action, action.unreadableOutcome);
    expect(app.errors).toEqual([]);
  });

  it("HTTP 401: the sign-in screen, signed out", async () => {
    const script = app.script(action.path);
    await action.run(() => {
      script.fault = UNAUTHORIZED;
    });
    await expectSignedOutBy401();
    expect(app.errors).toEqual([]);
  });
});
