/** The sign-out confirmation, shown in the bottom sheet over the profile. */

import type { ScreenContext } from "../lib/screen_context";
import { memberState } from "../model/member_model";
import { debugLog } from "../platform";
import { CustomModal } from "../shell/custom_modal";
import { GenPageRoute, useScreenContext } from "../shell/gen_page_route";
import { Notice } from "../shell/notice";

export function LogoutConfirm() {
  const sheet = useScreenContext();
  const signOut = async () => {
    // Signing out needs no backend; a preference the phone failed to remove is logged, and the
    // rider still leaves for the sign-in screen.
    await memberState.setLogOut().catch((error: unknown) => debugLog("setLogOut", error));
    // The sheet may have been closed meanwhile; then the rider stays where they are.
    if (sheet.mounted) await memberState.logOut(sheet);
  };
  return (
    <Notice
      className="logout-confirm"
      image="assets/images/logout.png"
      title="ต้องการออกจากระบบ?"
      text={"หากออกจากระบบแล้วเข้าใช้งานในครั้งต่อไป\nคุณต้องยืนยัน OTP เมื่อเข้าสู่ระบบใหม่ทุกครั้ง"}
    >
      <div className="notice__actions">
        <button
          type="button"
          className="raised-button logout-confirm__cancel"
          onClick={() => void GenPageRoute.back(sheet)}
        >
          ยกเลิก
        </button>
        <button type="button" className="raised-button" onClick={() => void signOut()}>
          ออกจากระบบ
        </button>
      </div>
    </Notice>
  );
}

export function showLogoutConfirm(context: ScreenContext): void {
  CustomModal.build(<LogoutConfirm />, context);
}
