/** The OTP entry, in a bottom sheet over the sign-in screen. */
import { type RefObject, useRef, useState } from "react";
import { censerPhone, digitsOnly, interPhone } from "../lib/format";
import type { ScreenContext } from "../lib/screen_context";
import { useStore } from "../lib/store";
import type { TextController } from "../lib/text_controller";
import {
  clearOtpBoxes,
  countDownState,
  enterOtp,
  otpBoxes,
  otpCode,
  resLoginState,
  resOtpState,
} from "../model/login_model";
import type { Receipt } from "../model/receipt";
import { reportOutbox } from "../model/report_outbox";
import { debugLog } from "../platform";
import { GenPageRoute, useScreenContext } from "../shell/gen_page_route";
import { Notice } from "../shell/notice";
import { BusyButton } from "../ui/busy_button";
import { colors } from "../ui/colors";
import { CustomTextFormField, Form, type FormKey, useForm } from "../ui/custom_text_form_field";
import { useExclusive } from "../ui/exclusive";
import { failureText } from "../ui/fetch_status";
import { iconFont } from "../ui/view_helpers";
import { OTP_NOTICE, showOtpOver } from "./otp_over";

/** What the rider reads for the sign-in refusals the server words in English. */
const LOGIN_MESSAGES: Readonly<Record<string, string>> = {
  "Invalid OTP": "รหัส OTP ไม่ถูกต้อง",
  "Token Expires": "รหัส OTP หมดอายุ",
  "You have been blocked due to overdue OTP input. Please wait 15 minutes.":
    "คุณกรอก OTP เกินกว่าจำนวนครั้งที่กำหนด\nรอ 15 นาทีและเริ่มดำเนินการใหม่อีกครั้ง",
};

/** The text shown for a server message: its translation, or the message itself. */
export function loginMessageText(msg: string): string {
  return Object.hasOwn(LOGIN_MESSAGES, msg) ? (LOGIN_MESSAGES[msg] ?? msg) : msg;
}

function currentMsg(): string {
  return resLoginState.model.msg ?? "";
}

/** A refused code makes every box invalid while its message stands; "no connection" does not. */
function boxesRefused(): boolean {
  return currentMsg() !== "" && resLoginState.msgJudgesCode;
}

/** Puts focus on the OTP box at `index` (the boxes are the sheet's first inputs). */
function focusBox(scope: RefObject<HTMLElement | null>, index: number): void {
  scope.current?.querySelectorAll<HTMLInputElement>("input")[index]?.focus();
}

/** A code to be typed afresh: the boxes emptied, the first one focused. */
function typeAfresh(scope: RefObject<HTMLElement | null>): void {
  clearOtpBoxes();
  focusBox(scope, 0);
}

function ReferenceLine() {
  const { otpToken } = useStore(resOtpState);
  return <p className="otp-sheet__line">{`รหัสอ้างอิง ${otpToken}`}</p>;
}

function MessageLine() {
  useStore(resLoginState);
  const msg = currentMsg();
  if (msg === "") return null;
  return (
    <p className="otp-sheet__message" role="alert">
      {iconFont("\uF071", colors.error, 18)}
      <span>{loginMessageText(msg)}</span>
    </p>
  );
}

function OtpBox({
  index,
  controller,
  scope,
}: {
  index: number;
  controller: TextController;
  scope: RefObject<HTMLElement | null>;
}) {
  return (
    <div className="otp-sheet__box">
      <CustomTextFormField
        ariaLabel={`รหัส OTP หลักที่ ${index + 1}`}
        controller={controller}
        initialValue={controller.text}
        keyboardType="number"
        // room for a whole code: a paste or the phone's auto-fill is spread over the boxes
        maxLength={otpBoxes.length}
        autoComplete={index === 0 ? "one-time-code" : "off"}
        inputFilter={digitsOnly}
        maxLines={1}
        textAlign="center"
        counterText=" "
        textInputAction={index < otpBoxes.length - 1 ? "next" : "done"}
        paddingLeft={10}
        paddingRight={10}
        validator={(text) => (text !== "" && !boxesRefused() ? undefined : "")}
        onChanged={(text, before) => focusBox(scope, enterOtp(index, before, text))}
        // a pasted code replaces what the box held: the digits pasted are the code
        onPasteText={(text) => {
          focusBox(scope, enterOtp(index, "", digitsOnly(text)));
          return true;
        }}
        onBackspaceEmpty={() => {
          if (index === 0) return;
          otpBoxes[index - 1]?.setText("");
          focusBox(scope, index - 1);
        }}
        onFocusChange={() => resLoginState.setMsg("")}
      />
    </div>
  );
}

function ResendLine({ onResend }: { onResend: () => void }) {
  const { isCounting, timeText } = useStore(countDownState);
  return (
    <p className="otp-sheet__resend">
      <span>{"ไม่ได้รับ OTP ? "}</span>
      {isCounting ? (
        <span className="otp-sheet__wait">{`สามารถส่งอีกครั้งได้ใน ${timeText}`}</span>
      ) : (
        <button type="button" className="link-button link-button--inline" onClick={onResend}>
          ส่งอีกครั้ง
        </button>
      )}
    </p>
  );
}

async function resend(
  phoneNumber: string,
  context: ScreenContext,
  scope: RefObject<HTMLElement | null>,
): Promise<void> {
  // No token in an answer (one that cannot be read too) counts as a block; no answer does not.
  const sent = await resOtpState.getOTP(phoneNumber, context).then(
    () => resOtpState.otpToken !== "",
    (error: unknown) => {
      debugLog("getOTP", error);
      return false;
    },
  );
  const failure = resOtpState.failure;
  if (context.mounted && failure && failure !== "unauthorized") {
    // the backend was not reached: that is no block, the rider may ask again
    resLoginState.setMsg(failureText(failure), { judgesCode: false });
    return;
  }
  if (context.mounted && !sent) {
    countDownState.start(900);
    showOtpOver(context);
    return;
  }
  countDownState.start(60);
  // the code to type is the new one: nothing of the old one stays in the boxes
  resLoginState.setMsg("");
  if (context.mounted) typeAfresh(scope);
}

/** The refusal of a code past its five minutes, as the rider reads it. */
const EXPIRED_TEXT = "รหัส OTP หมดอายุ";

async function signIn(
  formKey: FormKey,
  context: ScreenContext,
  scope: RefObject<HTMLElement | null>,
): Promise<void> {
  if (!formKey.validate()) return;
  // An answer that cannot be read is a failed sign-in: nothing is shown, the rider may try again.
  const receipt = await resLoginState
    .getLogin(resOtpState.otpToken, otpCode(), context)
    .catch((error: unknown): Receipt => {
      debugLog("getLogin", error);
      return { kind: "refused" };
    });
  if (receipt.kind === "accepted") {
    // reports kept over an expired session go out now, if they are this rider's
    void reportOutbox.flush();
    if (context.mounted) {
      GenPageRoute.go(true, context, "pushAndRemoveUntil", { route: "/order" });
    }
    return;
  }
  if (receipt.kind === "unsent") {
    // not reached: the code stands, and the next press sends it again
    resLoginState.setMsg(failureText(receipt.failure), { judgesCode: false });
    return;
  }
  if (receipt.message === undefined) return;
  // An expired code cannot be mended by waiting: a new one may be asked for at once.
  if (loginMessageText(receipt.message) === EXPIRED_TEXT) countDownState.stop();
  // The refused digits go: typed over, they would mix with the new ones. The focus is moved
  // before the message is set, since a change of focus clears it.
  if (context.mounted) typeAfresh(scope);
  resLoginState.setMsg(receipt.message);
  // the message makes every box invalid while it stands
  formKey.validate();
}

export function LoginOtp({ phoneNumber }: { phoneNumber: string }) {
  const context = useScreenContext();
  const formKey = useForm();
  const scope = useRef<HTMLDivElement>(null);
  // one request at a time: a double tap sends one code, or asks for one SMS
  const { busy, run } = useExclusive();
  const [signingIn, setSigningIn] = useState(false);
  return (
    <Notice
      {...OTP_NOTICE}
      ref={scope}
      image="assets/images/login_opt.png"
      title="ใส่รหัสยืนยัน OTP"
      text={`กรอกรหัสที่ถูกส่งไปยังเบอร์ ${interPhone(censerPhone(phoneNumber))}`}
    >
      <ReferenceLine />
      <MessageLine />
      <Form formKey={formKey} className="otp-sheet__boxes">
        {otpBoxes.map((controller, index) => (
          <OtpBox
            // biome-ignore lint/suspicious/noArrayIndexKey: the six boxes never move
            key={index}
            index={index}
            controller={controller}
            scope={scope}
          />
        ))}
      </Form>
      <p className="otp-sheet__hint">ใส่รหัส OTP ภายใน 5 นาที</p>
      <ResendLine onResend={() => run(() => resend(phoneNumber, context, scope))} />
      {/* pinned to the sheet's foot: on a short screen the rest scrolls under it */}
      <div className="otp-sheet__action">
        <BusyButton
          busy={busy && signingIn}
          busyText="กำลังตรวจสอบรหัส OTP…"
          onClick={() =>
            run(() => {
              setSigningIn(true);
              return signIn(formKey, context, scope).finally(() => setSigningIn(false));
            })
          }
        >
          เข้าสู่ระบบ
        </BusyButton>
      </div>
    </Notice>
  );
}
