/**
 * The bottom sheet of the success tile: the second confirmation, or the too-far notice. The
 * confirmation sends the fix that passed the check; a fix grown old is checked again first, and a
 * rider who has ridden on is told so instead.
 */
import { useState } from "react";
import type { ReportedOrder } from "../model/report_model";
import { debugLog } from "../platform";
import { GenPageRoute, useScreenContext } from "../shell/gen_page_route";
import { showNoFixNotice } from "../shell/no_fix_notice";
import { Notice } from "../shell/notice";
import { useExclusive } from "../ui/exclusive";
import { checkPosition, type PositionCheck, stillChecked } from "./report_distance";
import { ReportedOrderLines } from "./report_order";
import { ReportSuccess } from "./report_send";
import "./report.css";

const SHEET = { className: "report-sheet", titleStyle: { fontsize: 26, height: 32 } };

/** The sheet of a check that passed (`near`) or did not (`tooFar`). */
export type SheetCheck = Extract<PositionCheck, { kind: "near" | "tooFar" }>;

export function SuccessSheet({ order, check }: { order: ReportedOrder; check: SheetCheck }) {
  const [shown, setShown] = useState(check);
  if (shown.kind === "tooFar") return <DistanceSheet order={order} distanceM={shown.distanceM} />;
  return <SuccessConfirm order={order} checked={shown} onCheckedAgain={setShown} />;
}

function SuccessConfirm({
  order,
  checked,
  onCheckedAgain,
}: {
  order: ReportedOrder;
  checked: Extract<PositionCheck, { kind: "near" }>;
  onCheckedAgain: (check: SheetCheck) => void;
}) {
  // The sheet's own context: going back closes the sheet.
  const context = useScreenContext();
  const { busy, run } = useExclusive();
  const confirm = async () => {
    let near = checked;
    if (!stillChecked(checked.checkedAtMs, Date.now())) {
      const again = await checkPosition(order, "SuccessConfirm.checkAgain");
      if (!context.mounted) return;
      if (again.kind === "noFix") return showNoFixNotice(context);
      if (again.kind === "none") return;
      onCheckedAgain(again);
      if (again.kind === "tooFar") return;
      near = again;
    }
    GenPageRoute.go(true, context, "pushAndRemoveUntil", {
      child: <ReportSuccess chk order={order} fix={near.fix} />,
    });
  };
  return (
    <Notice
      {...SHEET}
      image="assets/images/report_confirm.png"
      title="ส่งสำเร็จแล้วใช่หรือไม่?"
      text={"กรุณากดยืนยันการส่งอีกครั้งเพื่อเป็นการการันตี\nว่าคุณส่งอาหารถึงมือผู้รับสำเร็จ"}
    >
      <ReportedOrderLines order={order} />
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
          aria-busy={busy}
          onClick={() =>
            run(() => confirm().catch((error: unknown) => debugLog("SuccessConfirm", error)))
          }
        >
          {busy ? "กำลังหาตำแหน่ง…" : "ยืนยันส่งสำเร็จ"}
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
function DistanceSheet({ order, distanceM }: { order: ReportedOrder; distanceM: number }) {
  const context = useScreenContext();
  return (
    <Notice
      {...SHEET}
      image="assets/images/report_fail.png"
      title="ไม่สามารถส่งรายงานได้"
      text={`คุณอยู่ห่างจากจุดหมายเกินระยะที่กำหนด\nห่างจากจุดหมาย ${distanceText(distanceM)}`}
    >
      <ReportedOrderLines order={order} />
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
