import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TextController } from "../lib/text_controller";
import { itReadsFields } from "../test_support/model_cases";
import { setUpTestBackend } from "../test_support/platform";
import { deferred, formFields, json, type ScriptedAnswer } from "../test_support/recording_server";
import {
  CountDownState,
  countDownState,
  enterOtp,
  otp1,
  otp2,
  otp3,
  otp4,
  otp5,
  otp6,
  otpCode,
  otpStillWaited,
  ResLoginModel,
  ResLoginState,
  ResOtpModel,
  ResOtpState,
  resLoginState,
  resOtpState,
} from "./login_model";
import { memberState } from "./member_model";
import type { Receipt } from "./receipt";

const backend = setUpTestBackend();
const OTP = "rider/register_otp_Rider";
const LOGIN = "rider/login_rider";
const PROFILE = "rider/getProfileRider";

beforeEach(() => {
  memberState.clear();
});

describe("ResOtpModel.fromJson", () => {
  itReadsFields(ResOtpModel.fromJson, { sc: "integer", d: "object", m: "text" }, ["d"]);
});

describe("ResLoginModel.fromJson", () => {
  itReadsFields(ResLoginModel.fromJson, { code: "text", data: "object", msg: "text" }, [
    "data",
    "msg",
  ]);
});

describe("ResOtpState.getOTP", () => {
  it("posts the phone number without authorisation", async () => {
    await backend.platform.storeToken("old-session");
    backend.server.on(OTP, json({ sc: 200, d: { token: "ref-1", phone_number: "0812345678" } }));
    await new ResOtpState().getOTP("081 234 5678");
    const request = backend.server.onlyRequest(OTP);
    expect(request.method).toBe("POST");
    expect(request.headers.authorization).toBeUndefined();
    expect(formFields(request)).toEqual([["phone_number", "081 234 5678"]]);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ["an OTP sent", json({ d: { token: "ref-1", phone_number: "0812345678" } }), "ref-1"],
    ["a blocked number", json({ d: { status: "You are blocked for 15 minutes" } }), ""],
    ["an answer without d", json({ sc: 200, m: "ok" }), ""],
    ["a token that is not text", json({ d: { token: 123456 } }), ""],
    ["a failed request", { status: 500, body: "" }, ""],
  ])("after %s sets otpToken %j and notifies", async (_, answer, token) => {
    const state = new ResOtpState();
    state.otpToken = "earlier";
    backend.server.on(OTP, answer);
    let notified = 0;
    state.subscribe(() => notified++);
    const model = await state.getOTP("0812345678");
    expect(state.otpToken).toBe(token);
    expect(notified).toBe(1);
    expect(model).toBeInstanceOf(ResOtpModel);
  });
});

describe("ResLoginState.getLogin", () => {
  it("posts token then otp, stores the session token before the profile request and returns after it", async () => {
    backend.server.on(LOGIN, json({ code: "success", data: { token: "session-1" }, msg: "" }));
    const profileAnswer = deferred();
    backend.server.on(PROFILE, {
      ...json({ sc: 200, d: { corvexa_rider_id: 5 } }),
      release: profileAnswer.promise,
    });
    const state = new ResLoginState();
    let done = false;
    const login = state.getLogin("ref-1", "123456").then((result) => {
      done = true;
      return result;
    });

    const [profile] = await backend.server.waitForRequests(PROFILE, 1);
    expect(profile?.headers.authorization).toBe("Frontend session-1");
    expect(backend.platform.prefCalls).toContain("set token");
    expect(done).toBe(false);

    profileAnswer.resolve();
    expect(await login).toEqual({ kind: "accepted" });
    expect(memberState.member?.riderId).toBe("5");
    expect(formFields(backend.server.onlyRequest(LOGIN))).toEqual([
      ["token", "ref-1"],
      ["otp", "123456"],
    ]);
    expect(backend.server.onlyRequest(LOGIN).headers.authorization).toBeUndefined();
  });

  it.each<[string, ScriptedAnswer, Receipt, string]>([
    [
      '"Invalid OTP"',
      json({ msg: "Invalid OTP" }),
      { kind: "refused", message: "Invalid OTP" },
      "Invalid OTP",
    ],
    [
      "an empty session token",
      json({ code: "fail", data: { token: "" } }),
      { kind: "refused" },
      "",
    ],
    [
      "a sign-in refused by a 401",
      json({ sc: 401, msg: "Session expired" }),
      { kind: "refused", message: "Session expired" },
      "Session expired",
    ],
    ["a failed request", { status: 503, body: "" }, { kind: "unsent", failure: "http" }, ""],
  ])(
    "after %s is not accepted, stores nothing and loads no profile",
    async (_, answer, receipt, msg) => {
      backend.server.on(LOGIN, answer);
      const state = new ResLoginState();
      expect(await state.getLogin("ref-1", "000000")).toEqual(receipt);
      expect(backend.platform.prefCalls).not.toContain("set token");
      expect(backend.server.receivedAt(PROFILE)).toEqual([]);
      expect(state.model.msg ?? "").toBe(msg);
    },
  );

  it("replaces the model without notifying; setMsg sets the message and notifies", async () => {
    backend.server.on(LOGIN, json({ msg: "Invalid OTP" }));
    const state = new ResLoginState();
    let notified = 0;
    state.subscribe(() => notified++);
    await state.getLogin("ref-1", "000000");
    expect(notified).toBe(0);
    state.setMsg("");
    expect(state.model.msg).toBe("");
    expect(notified).toBe(1);
  });
});

describe("CountDownState", () => {
  let countDown: CountDownState;

  beforeEach(() => {
    vi.useFakeTimers();
    countDown = new CountDownState();
  });

  afterEach(() => {
    countDown.stop();
    vi.useRealTimers();
  });

  it("start(60) notifies 60 times a second apart, from 00:59 down to 00:00", () => {
    const seen: string[] = [];
    countDown.subscribe(() => seen.push(countDown.timeText));
    countDown.start(60);
    // the whole wait reads at once, before the first tick (a sheet drawn now shows it)
    expect([seen, countDown.timeText, countDown.isCounting]).toEqual([[], "01:00", true]);

    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["00:59"]);

    vi.advanceTimersByTime(58_000);
    expect(seen).toHaveLength(59);
    expect(seen[58]).toBe("00:01");
    expect(countDown.isCounting).toBe(true);

    vi.advanceTimersByTime(1_000);
    expect(seen).toHaveLength(60);
    expect([countDown.timeText, countDown.remaining, countDown.isCounting]).toEqual([
      "00:00",
      0,
      false,
    ]);
    expect(countDown.timer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);

    vi.advanceTimersByTime(5_000);
    expect(seen).toHaveLength(60);
  });

  it.each([
    [60, "00:59"],
    [900, "14:59"],
    [61, "01:00"],
    [3_661, "01:00"],
    [1, "00:00"],
  ])("start(%i) shows %s at its first tick", (seconds, text) => {
    countDown.start(seconds);
    vi.advanceTimersByTime(1_000);
    expect(countDown.timeText).toBe(text);
  });

  it("started twice within the first second runs one timer, from the second value", () => {
    const seen: string[] = [];
    countDown.subscribe(() => seen.push(countDown.timeText));
    countDown.start(60);
    vi.advanceTimersByTime(500);
    countDown.start(30);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["00:29"]);
    vi.advanceTimersByTime(2_000);
    expect(seen).toEqual(["00:29", "00:28", "00:27"]);
  });

  it.each([
    ["a running one", 3_000, "00:57"],
    ["one that ran out", 60_000, "00:00"],
  ])("a new countdown over %s reads its own wait at once", (_, elapsed, before) => {
    countDown.start(60);
    vi.advanceTimersByTime(elapsed);
    expect(countDown.timeText).toBe(before);
    countDown.start(900);
    expect(countDown.timeText).toBe("15:00");
    expect(countDown.remaining).toBe(900);
  });

  it("stop() ends the countdown and leaves no timer", () => {
    let notified = 0;
    countDown.subscribe(() => notified++);
    countDown.start(60);
    countDown.stop();
    expect([countDown.isCounting, countDown.timer, vi.getTimerCount()]).toEqual([
      false,
      undefined,
      0,
    ]);
    expect(notified).toBe(1);
    vi.advanceTimersByTime(5_000);
    expect(notified).toBe(1);
  });
});

describe("OTP boxes", () => {
  afterEach(() => {
    for (const box of [otp1, otp2, otp3, otp4, otp5, otp6]) box.setText("");
  });

  it("join in box order", () => {
    ["1", "2", "3", "4", "5", "6"].forEach((digit, index) => {
      [otp1, otp2, otp3, otp4, otp5, otp6][index]?.setText(digit);
    });
    expect(otpCode()).toBe("123456");
  });

  it("a text controller notifies on every change of its text", () => {
    const controller = new TextController("ก");
    const seen: string[] = [];
    controller.subscribe(() => seen.push(controller.text));
    controller.setText("กข");
    controller.setText("");
    expect(seen).toEqual(["กข", ""]);
  });
});

describe("sign-out", () => {
  it("forgets the OTP reference, the last sign-in's answer, the OTP digits and the countdown", async () => {
    backend.server.on(OTP, json({ sc: 200, d: { token: "ref-1", phone_number: "0812345678" } }));
    backend.server.on(LOGIN, json({ code: "success", data: { token: "session-1" }, msg: "ok" }));
    backend.server.on(PROFILE, json({ sc: 200, d: { corvexa_rider_id: 5 } }));
    await resOtpState.getOTP("0812345678");
    otp1.setText("1");
    countDownState.start(60);
    expect(await resLoginState.getLogin(resOtpState.otpToken, "123456")).toEqual({
      kind: "accepted",
    });
    expect(resOtpState.otpToken).toBe("ref-1");
    resLoginState.setMsg("no network", { judgesCode: false });

    let notified = 0;
    const unsubscribe = resOtpState.subscribe(() => notified++);
    await memberState.setLogOut();
    unsubscribe();

    expect(resOtpState.otpToken).toBe("");
    expect(notified).toBe(1);
    expect(resLoginState.model.toJson()).toEqual({});
    expect(resLoginState.msgJudgesCode).toBe(true);
    expect(otpCode()).toBe("");
    expect(countDownState.isCounting).toBe(false);
  });
});

describe("enterOtp", () => {
  // an empty box reads "_"
  const boxes = () =>
    [otp1, otp2, otp3, otp4, otp5, otp6].map((box) => (box.text === "" ? "_" : box.text)).join("");
  beforeEach(() => {
    for (const [index, box] of [otp1, otp2, otp3, otp4, otp5, otp6].entries())
      box.setText(String(index + 1));
  });

  it.each<[string, number, string, string, string, number]>([
    ["a digit typed after the one held replaces it", 2, "3", "39", "129456", 3],
    ["a digit typed before the one held replaces it", 2, "3", "93", "129456", 3],
    ["the same digit typed again stays one digit", 2, "3", "33", "123456", 3],
    ["a digit typed into the last box keeps the focus there", 5, "6", "60", "123450", 5],
    ["a box emptied moves the focus back one", 3, "4", "", "123_56", 2],
    ["the first box emptied keeps the focus", 0, "1", "", "_23456", 0],
    ["a whole code fills all six, whatever box it went into", 3, "4", "987654", "987654", 5],
    [
      "auto-fill starting with the digit held is still the whole code",
      0,
      "1",
      "198765",
      "198765",
      5,
    ],
    ["a whole code added to the digit held", 4, "5", "5987654", "987654", 5],
    ["a part of a code spreads from the box on", 3, "4", "498", "123986", 5],
  ])("%s", (_what, index, before, after, expected, focus) => {
    expect(enterOtp(index, before, after)).toBe(focus);
    expect(boxes()).toBe(expected);
  });
});

describe("otpStillWaited", () => {
  afterEach(() => {
    countDownState.stop();
    resOtpState.forget();
  });

  it.each([
    {
      what: "the same number within the countdown",
      phone: "0812345678",
      counting: true,
      yes: true,
    },
    { what: "another number", phone: "0898765432", counting: true, yes: false },
    { what: "the countdown over", phone: "0812345678", counting: false, yes: false },
  ])("$what: $yes", async ({ phone, counting, yes }) => {
    backend.server.on(OTP, json({ sc: 200, d: { token: "REF123", phone_number: "0812345678" } }));
    await resOtpState.getOTP("0812345678");
    if (counting) countDownState.start(60);
    expect(otpStillWaited(phone)).toBe(yes);
  });

  it("is false after an answer without a reference (a block)", async () => {
    backend.server.on(OTP, json({ sc: 400, d: { status: "You are blocked" } }));
    await resOtpState.getOTP("0812345678");
    countDownState.start(900);
    expect(otpStillWaited("0812345678")).toBe(false);
  });
});
