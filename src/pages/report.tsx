/** The report choice: not delivered (with a reason) or delivered (from near the destination). */
import { calculateDistanceM } from "../lib/geo";
import type { ScreenContext } from "../lib/screen_context";
import { orderDetailState } from "../model/order_model";
import { failControl } from "../model/report_model";
import { debugLog } from "../platform";
import { AddBackButton } from "../shell/add_back_button";
import { CustomModal } from "../shell/custom_modal";
import { GenPageRoute, useScreenContext } from "../shell/gen_page_route";
import { showNoFixNotice } from "../shell/no_fix_notice";
import { modalSettingPermission } from "../shell/permission";
import { customTitle } from "../ui/view_helpers";
import { destinationOf, distanceVerdict, takeFix } from "./report_distance";
import { ReportFail } from "./report_fail";
import { DistanceSheet, SuccessConfirm } from "./report_sheets";
import "./report.css";

/** The success tile: the confirmation sheet from near the destination, else the too-far notice. */
async function checkDistance(context: ScreenContext): Promise<void> {
  if (!(await modalSettingPermission(context))) return;
  // Without a fix the rider is told why and can tap the tile again.
  const fix = await takeFix("Report.checkDistance");
  if (!fix) {
    if (context.mounted) showNoFixNotice(context);
    return;
  }
  const destination = destinationOf(orderDetailState.data?.d);
  if (!destination) return;
  const distance = calculateDistanceM(
    destination.latitude,
    destination.longitude,
    fix.latitude,
    fix.longitude,
  );
  if (!context.mounted) return;
  const verdict = distanceVerdict(distance);
  if (verdict === "confirm") CustomModal.build(<SuccessConfirm />, context);
  else if (verdict === "tooFar") CustomModal.build(<DistanceSheet />, context);
}

function ReportTile({
  tone,
  image,
  label,
  onPress,
}: {
  tone: "fail" | "success";
  image: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <button type="button" className={`report-tile report-tile--${tone}`} onClick={onPress}>
      <img className="report-tile__picture" src={image} alt="" />
      <span className="report-tile__label">{label}</span>
    </button>
  );
}

export function Report() {
  const context = useScreenContext();
  return (
    <AddBackButton
      child={
        <div className="report">
          {customTitle("รายงานการส่งอาหาร", { fontsize: 28, textAlign: "center", height: 30 })}
          <div className="report__tiles">
            <ReportTile
              tone="fail"
              image="assets/images/report_alert.png"
              label="ส่งไม่สำเร็จระบุเหตุผล"
              onPress={() =>
                GenPageRoute.go(true, context, "push", {
                  child: <ReportFail failControl={failControl} />,
                })
              }
            />
            <ReportTile
              tone="success"
              image="assets/images/report_success.png"
              label="ส่งสำเร็จ!"
              onPress={() =>
                void checkDistance(context).catch((error: unknown) =>
                  debugLog("Report.checkDistance", error),
                )
              }
            />
          </div>
        </div>
      }
    />
  );
}
