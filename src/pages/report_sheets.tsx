/** The two bottom sheets of the success tile: the second confirmation and the too-far notice. */
import { GenPageRoute, useScreenContext } from "../plugin/gen_page_route";
import { customTitle } from "../plugin/view_helpers";
import { ReportSuccess } from "./report_send";
import "./report.css";

function SheetBody({ image, title, text }: { image: string; title: string; text: string }) {
  return (
    <>
      <img className="report-sheet__picture" src={image} alt="" />
      {customTitle(title, { fontsize: 26, textAlign: "center", height: 32 })}
      <p className="report-sheet__text">{text}</p>
    </>
  );
}

export function SuccessConfirm() {
  // The sheet's own context: going back closes the sheet.
  const context = useScreenContext();
  return (
    <div className="report-sheet">
      <SheetBody
        image="assets/images/report_confirm.png"
        title="ส่งสำเร็จแล้วใช่หรือไม่?"
        text={"กรุณากดยืนยันการส่งอีกครั้งเพื่อเป็นการการันตี\nว่าคุณส่งอาหารถึงมือผู้รับสำเร็จ"}
      />
      <div className="report-sheet__buttons">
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
    </div>
  );
}

/** Shown instead of the confirmation when the rider is farther than the limit. */
export function DistanceSheet() {
  const context = useScreenContext();
  return (
    <div className="report-sheet">
      <SheetBody
        image="assets/images/report_fail.png"
        title="ไม่สามารถส่งรายงานได้"
        text="คุณอยู่ห่างจากจุดหมายเกินระยะที่กำหนด"
      />
      <div className="report-sheet__buttons">
        <button
          type="button"
          className="raised-button"
          onClick={() => void GenPageRoute.back(context)}
        >
          ปิด
        </button>
      </div>
    </div>
  );
}
