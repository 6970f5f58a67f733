/**
 * The report choice of the order the screen was opened for (carried by the page, not read back
 * from a stored key): not delivered (with a reason) or delivered (from near the destination).
 */
import { type ReactNode, useState } from "react";
import type { ScreenContext } from "../lib/screen_context";
import { useStore } from "../lib/store";
import { failControl, isReportedOrder, type ReportedOrder } from "../model/report_model";
import { reportOutbox } from "../model/report_outbox";
import { debugLog } from "../platform";
import { AddBackButton } from "../shell/add_back_button";
import { CustomModal } from "../shell/custom_modal";
import { showConfirmDialog } from "../shell/dialog";
import { GenPageRoute, useRouteArgs, useScreenContext } from "../shell/gen_page_route";
import { showNoFixNotice } from "../shell/no_fix_notice";
import { modalSettingPermission } from "../shell/permission";
import { CalmMessage } from "../ui/calm_message";
import { useExclusive } from "../ui/exclusive";
import { Spinner } from "../ui/spinner";
import { customTitle } from "../ui/view_helpers";
import { checkPosition } from "./report_distance";
import { ReportFail } from "./report_fail";
import { ReportedOrderLines } from "./report_order";
import { SuccessSheet } from "./report_sheets";
import "./report.css";

/** The success tile: the confirmation sheet from near the destination, else the too-far notice. */
/** `fixTaken`: the position has been asked for and come (or not); what follows is the sheet. */
async function checkDistance(
  order: ReportedOrder,
  context: ScreenContext,
  fixTaken: () => void,
): Promise<void> {
  if (!(await modalSettingPermission(context))) return;
  const check = await checkPosition(order, "Report.checkDistance");
  fixTaken();
  if (!context.mounted) return;
  // Without a fix the rider is told why and can tap the tile again.
  if (check.kind === "noFix") showNoFixNotice(context);
  else if (check.kind !== "none")
    await openSheet(<SuccessSheet order={order} check={check} />, context);
}

/**
 * A report of this order waits to be sent: the rider is asked before another outcome replaces
 * it. True to go on.
 */
async function replacesWaiting(order: ReportedOrder, context: ScreenContext): Promise<boolean> {
  if (!reportOutbox.isWaiting(order.orderId)) return true;
  const replace = await showConfirmDialog(context, {
    title: "มีรายงานของงานนี้รอส่งอยู่",
    content: "ต้องการรายงานใหม่แทนรายงานที่รอส่งหรือไม่?",
    confirm: "รายงานใหม่",
  });
  return replace && context.mounted;
}

/** Shows a bottom sheet and resolves once it has left the screen. */
function openSheet(child: ReactNode, context: ScreenContext): Promise<void> {
  return new Promise((resolve) => CustomModal.build(child, context, { onGone: resolve }));
}

function ReportTile({
  tone,
  image,
  label,
  busyLabel,
  busy,
  onPress,
}: {
  tone: "fail" | "success";
  image: string;
  label: string;
  /** Said while the tile's action runs (the position being taken). */
  busyLabel?: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`report-tile report-tile--${tone}`}
      onClick={onPress}
      aria-busy={busy}
    >
      <img className="report-tile__picture" src={image} alt="" />
      <span className="report-tile__label">{busy && busyLabel ? busyLabel : label}</span>
      {busy && busyLabel && (
        <span className="report-tile__busy" aria-hidden="true">
          <Spinner size={22} />
        </span>
      )}
    </button>
  );
}

/** The report of this order is kept on the phone, waiting for the backend. */
function WaitingReport({ order }: { order: ReportedOrder }) {
  const context = useScreenContext();
  const outbox = useStore(reportOutbox);
  if (!outbox.isWaiting(order.orderId)) return null;
  return (
    <div className="report__waiting" role="status">
      <p className="report__waiting-title">รอส่งรายงาน</p>
      <p>บันทึกรายงานของงานนี้ไว้แล้ว แอปจะส่งให้เองเมื่อกลับมาเชื่อมต่อได้</p>
      <button
        type="button"
        className="text-button"
        onClick={() => void reportOutbox.flush(context)}
      >
        ส่งตอนนี้
      </button>
    </div>
  );
}

/** Opened without an order (by its route name alone): nothing to report. */
function NoOrder() {
  const context = useScreenContext();
  return (
    <CalmMessage
      title="ไม่พบงานที่จะรายงาน"
      text="กรุณาเปิดงานจากรายการงานที่กำลังดำเนินการ"
      action="กลับไปยังหน้ารายการงาน"
      onAction={() => GenPageRoute.go(true, context, "pushAndRemoveUntil", { route: "/order" })}
    />
  );
}

export function Report() {
  const order = useRouteArgs(isReportedOrder);
  return <AddBackButton child={order ? <ReportChoice order={order} /> : <NoOrder />} />;
}

function ReportChoice({ order }: { order: ReportedOrder }) {
  const context = useScreenContext();
  // one tile's action at a time: a second tap opens no second sheet
  const { busy, run } = useExclusive();
  const [checking, setChecking] = useState(false);
  return (
    <div className="report">
      {customTitle("รายงานการส่งอาหาร", { fontsize: 28, textAlign: "center", height: 30 })}
      <ReportedOrderLines order={order} />
      <WaitingReport order={order} />
      <div className="report__tiles">
        <ReportTile
          tone="fail"
          image="assets/images/report_alert.png"
          label="ส่งไม่สำเร็จระบุเหตุผล"
          busy={busy}
          onPress={() =>
            run(async () => {
              if (!(await replacesWaiting(order, context))) return;
              GenPageRoute.go(true, context, "push", {
                child: <ReportFail failControl={failControl} order={order} />,
              });
            })
          }
        />
        <ReportTile
          tone="success"
          image="assets/images/report_success.png"
          label="ส่งสำเร็จ!"
          busyLabel="กำลังหาตำแหน่ง…"
          busy={checking}
          onPress={() =>
            run(async () => {
              if (!(await replacesWaiting(order, context))) return;
              setChecking(true);
              try {
                await checkDistance(order, context, () => setChecking(false));
              } catch (error) {
                debugLog("Report.checkDistance", error);
              } finally {
                setChecking(false);
              }
            })
          }
        />
      </div>
    </div>
  );
}
