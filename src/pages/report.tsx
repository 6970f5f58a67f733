/** The report choice: not delivered (with a reason) or delivered (from near the destination). */
import { type ReactNode, useState } from "react";
import { calculateDistanceM } from "../lib/geo";
import type { ScreenContext } from "../lib/screen_context";
import { useStore } from "../lib/store";
import { orderDetailState } from "../model/order_model";
import { failControl } from "../model/report_model";
import { reportOutbox } from "../model/report_outbox";
import { debugLog } from "../platform";
import { AddBackButton } from "../shell/add_back_button";
import { CustomModal } from "../shell/custom_modal";
import { GenPageRoute, useScreenContext } from "../shell/gen_page_route";
import { showNoFixNotice } from "../shell/no_fix_notice";
import { modalSettingPermission } from "../shell/permission";
import { useExclusive } from "../ui/exclusive";
import { Spinner } from "../ui/spinner";
import { customTitle } from "../ui/view_helpers";
import { destinationOf, distanceVerdict, takeFix } from "./report_distance";
import { ReportFail } from "./report_fail";
import { DistanceSheet, SuccessConfirm } from "./report_sheets";
import "./report.css";

/** The success tile: the confirmation sheet from near the destination, else the too-far notice. */
/** `fixTaken`: the position has been asked for and come (or not); what follows is the sheet. */
async function checkDistance(context: ScreenContext, fixTaken: () => void): Promise<void> {
  if (!(await modalSettingPermission(context))) return;
  // Without a fix the rider is told why and can tap the tile again.
  const fix = await takeFix("Report.checkDistance");
  fixTaken();
  if (!fix) {
    if (context.mounted) showNoFixNotice(context);
    return;
  }
  const destination = destinationOf(orderDetailState.data);
  if (!destination) return;
  const distance = calculateDistanceM(
    destination.latitude,
    destination.longitude,
    fix.latitude,
    fix.longitude,
  );
  if (!context.mounted) return;
  const verdict = distanceVerdict(distance);
  if (verdict === "confirm") await openSheet(<SuccessConfirm />, context);
  else if (verdict === "tooFar") await openSheet(<DistanceSheet distanceM={distance} />, context);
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

/** The report of the order in hand is kept on the phone, waiting for the network. */
function WaitingReport() {
  const context = useScreenContext();
  const outbox = useStore(reportOutbox);
  const orderKey = orderDetailState.data?.orderKey;
  if (orderKey === undefined || !outbox.isWaiting(orderKey)) return null;
  return (
    <div className="report__waiting" role="status">
      <p className="report__waiting-title">รอส่งรายงาน</p>
      <p>บันทึกรายงานของงานนี้ไว้แล้ว แอปจะส่งให้เองเมื่อกลับมาเชื่อมต่อได้</p>
      <button
        type="button"
        className="text-button"
        onClick={() => void reportOutbox.flush(context)}
      >
        ส่งอีกครั้ง
      </button>
    </div>
  );
}

export function Report() {
  const context = useScreenContext();
  // one tile's action at a time: a second tap opens no second sheet
  const { busy, run } = useExclusive();
  const [checking, setChecking] = useState(false);
  return (
    <AddBackButton
      child={
        <div className="report">
          {customTitle("รายงานการส่งอาหาร", { fontsize: 28, textAlign: "center", height: 30 })}
          <WaitingReport />
          <div className="report__tiles">
            <ReportTile
              tone="fail"
              image="assets/images/report_alert.png"
              label="ส่งไม่สำเร็จระบุเหตุผล"
              busy={busy}
              onPress={() =>
                run(async () =>
                  GenPageRoute.go(true, context, "push", {
                    child: <ReportFail failControl={failControl} />,
                  }),
                )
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
                  setChecking(true);
                  try {
                    await checkDistance(context, () => setChecking(false));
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
      }
    />
  );
}
