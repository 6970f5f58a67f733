/** The phone number form of the sign-in screen: it asks the backend for an OTP. */
import { useReducer, useRef, useState } from "react";
import { optText } from "../api/json";
import { nationalPhone } from "../lib/format";
import { TextController } from "../lib/text_controller";
import {
  clearOtpBoxes,
  countDownState,
  otpStillWaited,
  resLoginState,
  resOtpState,
} from "../model/login_model";
import { debugLog } from "../platform";
import { CustomModal } from "../shell/custom_modal";
import { useScreenContext } from "../shell/gen_page_route";
import { BusyButton } from "../ui/busy_button";
import { Form, useForm } from "../ui/custom_text_form_field";
import { useExclusive } from "../ui/exclusive";
import { failureText } from "../ui/fetch_status";
import { LoginOtp } from "./login_otp";
import { showOtpOver } from "./otp_over";
import { PhoneField, validatePhoneText } from "./phone_field";

const BAD_FORMAT = "รูปแบบเบอร์โทรศัพท์ไม่ถูกต้อง";
const BLOCKED = "You are blocked";

export function LoginForm() {
  const context = useScreenContext();
  const formKey = useForm();
  const [phone] = useState(() => new TextController());
  const [canSubmit, setCanSubmit] = useState(false);
  // Read by the validator in the middle of a submit, before any redraw.
  const errorText = useRef("");
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const setError = (text: string) => {
    errorText.current = text;
    redraw();
  };

  // a double tap asks for one SMS
  const { busy, run } = useExclusive();

  const openOtpSheet = (phoneNumber: string) =>
    CustomModal.build(<LoginOtp phoneNumber={phoneNumber} />, context);

  const requestOtp = async () => {
    errorText.current = "";
    if (!formKey.validate()) {
      setError(BAD_FORMAT);
      return;
    }
    const number = nationalPhone(phone.text);
    if (otpStillWaited(number)) {
      // the code sent a moment ago is still the one: no second SMS
      resLoginState.setMsg("");
      openOtpSheet(number);
      return;
    }
    // An answer that cannot be read is a failed request: nothing new is shown.
    const answer = await resOtpState.getOTP(number, context).catch((error: unknown) => {
      debugLog("getOTP", error);
      return undefined;
    });
    if (!answer || !context.mounted) return;
    if (resOtpState.failure && resOtpState.failure !== "unauthorized") {
      // no SMS went out: the rider is told why and may ask again
      setError(failureText(resOtpState.failure));
      return;
    }
    const { d } = answer;
    if (optText(d, "token", "text")) {
      resLoginState.setMsg("");
      clearOtpBoxes();
      countDownState.start(60);
      openOtpSheet(optText(d, "phone_number", "shown") ?? "");
      return;
    }
    const status = optText(d, "status", "shown") ?? "";
    if (status === "") return;
    if (status.startsWith(BLOCKED)) {
      countDownState.start(900);
      showOtpOver(context);
    }
    setError(status);
    formKey.validate();
  };

  return (
    <Form formKey={formKey} className="sign-in__form">
      <PhoneField
        controller={phone}
        // The server's text stands in the error line below, so the field itself only turns red.
        validator={(text) => (errorText.current === "" ? validatePhoneText(text) : "")}
        onChanged={(text) => {
          errorText.current = "";
          setCanSubmit(text !== "");
          redraw();
        }}
        onFocusChange={() => setError("")}
        onEditingComplete={() => {
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }}
      />
      {errorText.current !== "" && <p className="sign-in__error">{errorText.current}</p>}
      <BusyButton
        busy={busy}
        busyText="กำลังขอรหัส OTP…"
        disabled={!canSubmit}
        onClick={() => run(requestOtp)}
      >
        ยืนยัน OTP
      </BusyButton>
    </Form>
  );
}
