/** The sign-out confirmation, shown in the bottom sheet over the profile. */

import type { ScreenContext } from "../lib/screen_context";
import { useStore } from "../lib/store";
import { memberState } from "../model/member_model";
import { orderState } from "../model/order_model";
import { reportOutbox } from "../model/report_outbox";
import { debugLog } from "../platform";
import { CustomModal } from "../shell/custom_modal";
import { GenPageRoute, useScreenContext } from "../shell/gen_page_route";
import { Notice } from "../shell/notice";

/** Said before sign-out while reports wait on the phone: they go with the session. */
function waitingReportsText(count: number): string {
  return count === 0 ? "" : `\nมีรายงานที่ยังไม่ได้ส่ง ${count} รายการ หากออกจากระบบตอนนี้ รายงานจะไม่ถูกส่ง`;
}

/** Said before sign-out while jobs are in progress: their positions are shared no more. */
function jobsInProgressText(count: number): string {
  return count === 0
    ? ""
    : `\nมีงานที่กำลังดำเนินการ ${count} งาน หากออกจากระบบ แอปจะหยุดส่งตำแหน่งของคุณให้ร้านและลูกค้า`;
}

export function LogoutConfirm() {
  const sheet = useScreenContext();
  const waiting = useStore(reportOutbox).pending.length;
  // the jobs as last listed: sign-out asks the backend nothing
  const inProgress = useStore(orderState).processingData?.length ?? 0;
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
      text={`หากออกจากระบบแล้วเข้าใช้งานในครั้งต่อไป\nคุณต้องยืนยัน OTP เมื่อเข้าสู่ระบบใหม่ทุกครั้ง${jobsInProgressText(inProgress)}${waitingReportsText(waiting)}`}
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
