import { answerOf, apiPostResult, type FailureReason } from "../api/ajax_api";
import { formHeaders } from "../api/form_headers";
import { type JsonObject, optInt, optObject, optText } from "../api/json";
import type { ScreenContext } from "../lib/screen_context";
import { Store } from "../lib/store";
import { TextController } from "../lib/text_controller";
import { platform } from "../platform";
import { memberState } from "./member_model";
import type { Receipt } from "./receipt";
import { onSessionEnd } from "./session";

/** The answer of the OTP request; only `d` is kept. */
export class ResOtpModel {
  d?: JsonObject;

  static fromJson(json: JsonObject): ResOtpModel {
    optInt(json, "sc");
    optText(json, "m");
    const model = new ResOtpModel();
    model.d = optObject(json, "d");
    return model;
  }

  toJson(): JsonObject {
    return this.d === undefined ? {} : { d: this.d };
  }
}

export class ResOtpState extends Store {
  /** The `token` of the last OTP answer, sent back with the OTP and shown as the reference. */
  otpToken = "";
  /** Why the last OTP request brought no answer, absent when it was answered. */
  failure: FailureReason | undefined;
  /** The number the last OTP request was for, as it was sent. */
  askedFor = "";

  async getOTP(phone: string, context?: ScreenContext): Promise<ResOtpModel> {
    const result = await apiPostResult(
      "rider/register_otp_Rider",
      formHeaders(),
      { phone_number: phone },
      context,
    );
    this.failure = result.ok ? undefined : result.reason;
    this.askedFor = phone;
    const model = ResOtpModel.fromJson(answerOf(result));
    this.otpToken = optText(model.d, "token", "text") ?? "";
    this.notify();
    return model;
  }

  forget(): void {
    this.otpToken = "";
    this.failure = undefined;
    this.askedFor = "";
    this.notify();
  }
}

/** The answer of the sign-in request, in its own envelope (`code`, `data`, `msg`). */
export class ResLoginModel {
  data?: JsonObject;
  msg?: string;

  static fromJson(json: JsonObject): ResLoginModel {
    optText(json, "code");
    const model = new ResLoginModel();
    model.data = optObject(json, "data");
    model.msg = optText(json, "msg");
    return model;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.data !== undefined) json.data = this.data;
    if (this.msg !== undefined) json.msg = this.msg;
    return json;
  }
}

export class ResLoginState extends Store {
  model = new ResLoginModel();

  /**
   * Accepted only when the answer holds a session token; refused with the backend's `msg` (a wrong
   * or expired code); not sent when the backend was not reached, so the code was not judged.
   */
  async getLogin(token: string, otp: string, context?: ScreenContext): Promise<Receipt> {
    const result = await apiPostResult("rider/login_rider", formHeaders(), { token, otp }, context);
    this.model = ResLoginModel.fromJson(answerOf(result));
    const sessionToken = optText(this.model.data, "token", "text") ?? "";
    if (sessionToken !== "") {
      // stored before the profile request, which sends it as its authorisation
      await platform.tokenStorage.set(sessionToken);
      // The session is open either way; a profile answer that cannot be read leaves no name in
      // the header rather than the rider stuck on the sign-in sheet with a used OTP.
      await memberState.fetchData();
    }
    if (sessionToken !== "") return { kind: "accepted" };
    if (!result.ok && result.reason !== "unauthorized")
      return { kind: "unsent", failure: result.reason };
    const msg = this.model.msg ?? "";
    return msg === "" ? { kind: "refused" } : { kind: "refused", message: msg };
  }

  /** False while the message standing says the backend was not reached: the code was not judged. */
  msgJudgesCode = true;

  setMsg(text: string, { judgesCode = true }: { judgesCode?: boolean } = {}): void {
    this.model.msg = text;
    this.msgJudgesCode = judgesCode;
    this.notify();
  }

  forget(): void {
    this.model = new ResLoginModel();
    this.msgJudgesCode = true;
    this.notify();
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** "01:00" for 60 seconds; minutes past the hour wrap, as on the sheet. */
function waitText(seconds: number): string {
  const minutes = Math.floor(seconds / 60) % 60;
  return `${twoDigits(minutes)}:${twoDigits(seconds % 60)}`;
}

/** The wait before another OTP may be asked for, ticking once a second. */
export class CountDownState extends Store {
  timeText = "00:00";
  remaining = 0;
  isCounting = false;
  timer: ReturnType<typeof setInterval> | undefined;

  /** Replaces any running countdown; subscribers first hear of it at its first tick. */
  start(seconds: number): void {
    this.#cancelTimer();
    this.remaining = seconds;
    this.isCounting = true;
    // a sheet drawn before the first tick reads the whole wait, not the last one's "00:00"
    this.timeText = waitText(seconds);
    this.timer = setInterval(() => this.#tick(), 1000);
  }

  /** Ends the countdown now, leaving no timer behind. */
  stop(): void {
    const wasCounting = this.isCounting;
    this.#cancelTimer();
    this.isCounting = false;
    if (wasCounting) this.notify();
  }

  #cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  #tick(): void {
    this.remaining -= 1;
    if (this.remaining <= 0) {
      this.timeText = "00:00";
      this.isCounting = false;
      this.#cancelTimer();
    } else {
      this.timeText = waitText(this.remaining);
    }
    this.notify();
  }
}

export const resOtpState = new ResOtpState();
export const resLoginState = new ResLoginState();
export const countDownState = new CountDownState();

/** The six OTP entry boxes, in box order. */
export const otp1 = new TextController();
export const otp2 = new TextController();
export const otp3 = new TextController();
export const otp4 = new TextController();
export const otp5 = new TextController();
export const otp6 = new TextController();

export const otpBoxes: readonly TextController[] = [otp1, otp2, otp3, otp4, otp5, otp6];

/** The OTP as the sign-in sends it: the six boxes joined in order. */
export function otpCode(): string {
  return otpBoxes.map((box) => box.text).join("");
}

/**
 * True while the code last sent to `phone` is still the one to type: it came with a reference
 * and the wait before another may be asked for is running. The sheet then opens again on it, and
 * no new SMS goes out (each counts toward the number's block).
 */
export function otpStillWaited(phone: string): boolean {
  return resOtpState.otpToken !== "" && resOtpState.askedFor === phone && countDownState.isCounting;
}

/** Empties the six boxes, for a code typed afresh. */
export function clearOtpBoxes(): void {
  for (const box of otpBoxes) box.setText("");
}

/**
 * Puts an edit of box `index` (its text `before` and `after`) into the boxes and gives the box
 * to focus next. A digit typed into a box that holds one replaces it; several digits at once (a
 * paste, the phone's auto-fill) fill the boxes from this one on, or all six when they are a
 * whole code. Emptied, the box stays empty and the focus goes back one box.
 */
export function enterOtp(index: number, before: string, after: string): number {
  if (after === "") {
    otpBoxes[index]?.setText("");
    return Math.max(index - 1, 0);
  }
  const added = addedText(before, after);
  const start = added.length >= otpBoxes.length ? 0 : index;
  const digits = added.slice(0, otpBoxes.length - start);
  for (const [offset, digit] of [...digits].entries()) otpBoxes[start + offset]?.setText(digit);
  return Math.min(start + digits.length, otpBoxes.length - 1);
}

/** What was typed into a box that held `before`: the text without the digit it held. */
function addedText(before: string, after: string): string {
  // a whole code put in at once (auto-fill replaces what the box held)
  if (before === "" || after.length <= before.length || after.length === otpBoxes.length)
    return after;
  if (after.startsWith(before)) return after.slice(before.length);
  if (after.endsWith(before)) return after.slice(0, after.length - before.length);
  return after;
}

// a sign-out leaves no digits of the last OTP, no countdown running, no OTP reference and no
// answer of the last sign-in (it holds the session token)
onSessionEnd(() => {
  clearOtpBoxes();
  countDownState.stop();
  resOtpState.forget();
  resLoginState.forget();
});
