/** The notice that too many OTPs were asked for, shown in a bottom sheet. */
import { CustomModal } from "../plugin/custom_modal";
import { GenPageRoute, useScreenContext } from "../plugin/gen_page_route";
import type { ScreenContext } from "../plugin/navigator_key";
import { customTitle } from "../plugin/view_helpers";

export function OtpOver() {
  const context = useScreenContext();
  return (
    <div className="otp-sheet">
      <img
        className="otp-sheet__picture"
        src="assets/images/login_opt_fail.png"
        alt=""
        width={600}
        height={440}
      />
      {customTitle("ยืนยันไม่สำเร็จ", { textAlign: "center" })}
      <p className="otp-sheet__line">
        {"คุณทำการขอ OTP เกินกว่าจำนวนครั้งที่กำหนด โปรดรอ 15 นาที\nและเริ่มทำการขอ OTP ใหม่อีกครั้ง"}
      </p>
      <button
        type="button"
        className="raised-button"
        onClick={() => void GenPageRoute.back(context)}
      >
        ตกลง
      </button>
    </div>
  );
}

/** Opens the notice in a bottom sheet over the screen of `context`. */
export function showOtpOver(context: ScreenContext): void {
  CustomModal.build(<OtpOver />, context);
}
