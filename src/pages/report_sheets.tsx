/** The two bottom sheets of the success tile: the second confirmation and the too-far notice. */
import { GenPageRoute, useScreenContext } from "../shell/gen_page_route";
import { Notice } from "../shell/notice";
import { ReportSuccess } from "./report_send";
import "./report.css";

const SHEET = { className: "report-sheet", titleStyle: { fontsize: 26, height: 32 } };

export function SuccessConfirm() {
  // The sheet's own context: going back closes the sheet.
  const context = useScreenContext();
  return (
    <Notice
      {...SHEET}
      image="assets/images/report_confirm.png"
      title="ส่งสำเร็จแล้วใช่หรือไม่?"
      text={"กรุณากดยืนยันการส่งอีกครั้งเพื่อเป็นการการันตี\nว่าคุณส่งอาหารถึงมือผู้รับสำเร็จ"}
    >
      <div className="notice__actions">
        <button
          type="button"
          className="raised-button report-button--grey"
          onClick={() => void GenPageRoute.back(context)}
        >
          ยกเลิก
        </button>
        <button
          type="button"
          className="raised-button"
          onClick={() =>
            GenPageRoute.go(true, context, "pushAndRemoveUntil", { child: <ReportSuccess chk /> })
          }
        >
          ยืนยันส่งสำเร็จ
        </button>
      </div>
    </Notice>
  );
}

/** How far the rider is from the destination, as they read it: "620 ม.", "1.2 กม.". */
export function distanceText(distanceM: number): string {
  if (distanceM < 1000) return `${Math.round(distanceM)} ม.`;
  return `${(Math.round(distanceM / 100) / 10).toFixed(1)} กม.`;
}

/** Shown instead of the confirmation when the rider is farther than the limit. */
export function DistanceSheet({ distanceM }: { distanceM: number }) {
  const context = useScreenContext();
  return (
    <Notice
      {...SHEET}
      image="assets/images/report_fail.png"
      title="ไม่สามารถส่งรายงานได้"
      text={`คุณอยู่ห่างจากจุดหมายเกินระยะที่กำหนด\nห่างจากจุดหมาย ${distanceText(distanceM)}`}
    >
      <div className="notice__actions">
        <button
          type="button"
          className="raised-button"
          onClick={() => void GenPageRoute.back(context)}
        >
          ปิด
        </button>
      </div>
    </Notice>
  );
}
