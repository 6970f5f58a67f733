/** The sign-out confirmation, shown in the bottom sheet over the profile. */
import { memberState } from "../model/member_model";
import { CustomModal } from "../plugin/custom_modal";
import { GenPageRoute, useScreenContext } from "../plugin/gen_page_route";
import type { ScreenContext } from "../plugin/navigator_key";
import { customTitle } from "../plugin/view_helpers";

export function LogoutConfirm() {
  const sheet = useScreenContext();
  const signOut = async () => {
    await memberState.setLogOut();
    // The sheet may have been closed meanwhile; then the rider stays where they are.
    if (sheet.mounted) await memberState.logOut(sheet);
  };
  return (
    <div className="logout-confirm">
      <img className="logout-confirm__picture" src="assets/images/logout.png" alt="" />
      {customTitle("ต้องการออกจากระบบ?")}
      <p className="logout-confirm__text">
        {"หากออกจากระบบแล้วเข้าใช้งานในครั้งต่อไป\nคุณต้องยืนยัน OTP เมื่อเข้าสู่ระบบใหม่ทุกครั้ง"}
      </p>
      <div className="logout-confirm__actions">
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
    </div>
  );
}

export function showLogoutConfirm(context: ScreenContext): void {
  CustomModal.build(<LogoutConfirm />, context);
}
