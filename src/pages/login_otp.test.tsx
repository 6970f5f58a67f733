/*
 * Shows the OTP sheet and puts server messages into the shared sign-in store, checking that known
 * ones appear translated and others unchanged. The store is cleared after each case, since the
 * next expects no alert at first.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { resLoginState } from "../model/login_model";
import { renderShell, type Shell } from "../test_support/shell";
import { LoginOtp } from "./login_otp";

let shell: Shell | undefined;

afterEach(() => {
  shell?.unmount();
  shell = undefined;
  cleanup();
  resLoginState.setMsg("");
});

describe("the OTP sheet's message line", () => {
  // "toString" is a name every plain object inherits, so the translation lookup must accept own
  // keys only.
  it.each([
    ["Invalid OTP", "รหัส OTP ไม่ถูกต้อง"],
    ["Token Expires", "รหัส OTP หมดอายุ"],
    [
      "You have been blocked due to overdue OTP input. Please wait 15 minutes.",
      "คุณกรอก OTP เกินกว่าจำนวนครั้งที่กำหนด\nรอ 15 นาทีและเริ่มดำเนินการใหม่อีกครั้ง",
    ],
    ["Something else went wrong", "Something else went wrong"],
    ["toString", "toString"],
  ])("shows %j as %j", (msg, shown) => {
    shell = renderShell({ home: <LoginOtp phoneNumber="0812345678" /> });
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => resLoginState.setMsg(msg));
    expect(screen.getByRole("alert").querySelector("span:last-child")?.textContent).toBe(shown);
  });
});
