/** The notice that too many OTPs were asked for, shown in a bottom sheet. */

import type { ScreenContext } from "../lib/screen_context";
import { CustomModal } from "../shell/custom_modal";
import { GenPageRoute, useScreenContext } from "../shell/gen_page_route";
import { Notice } from "../shell/notice";

/** The look shared with the OTP entry sheet. */
export const OTP_NOTICE = { className: "otp-sheet", imageSize: { width: 600, height: 440 } };

export function OtpOver() {
  const context = useScreenContext();
  return (
    <Notice
      {...OTP_NOTICE}
      image="assets/images/login_opt_fail.png"
      title="ยืนยันไม่สำเร็จ"
      text={"คุณทำการขอ OTP เกินกว่าจำนวนครั้งที่กำหนด โปรดรอ 15 นาที\nและเริ่มทำการขอ OTP ใหม่อีกครั้ง"}
    >
      <button
        type="button"
        className="raised-button"
        onClick={() => void GenPageRoute.back(context)}
      >
        ตกลง
      </button>
    </Notice>
  );
}

/** Opens the notice in a bottom sheet over the screen of `context`. */
export function showOtpOver(context: ScreenContext): void {
  CustomModal.build(<OtpOver />, context);
}
