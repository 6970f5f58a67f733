/** The order detail's floating panels, and the start of a delivery with its two-job-limit sheet. */

import { doubleText } from "../lib/numbers";
import type { ScreenContext } from "../lib/screen_context";
import { useStore } from "../lib/store";
import { orderDetailState, orderState } from "../model/order_model";
import type { OrderRecord } from "../model/records";
import { debugLog } from "../platform";
import type { PositionFix } from "../platform/location";
import { CustomModal } from "../shell/custom_modal";
import { showRetryDialog } from "../shell/dialog";
import { FloatingPanel, GenPageRoute, useRoute, useScreenContext } from "../shell/gen_page_route";
import { showNoFixNotice } from "../shell/no_fix_notice";
import { Notice } from "../shell/notice";
import { modalSettingPermission } from "../shell/permission";
import { promptPowerSettings } from "../shell/power_prompt";
import { type StartOutcome, startDeliveryResult } from "../tracking/start_delivery";
import { takeFix } from "../tracking/take_fix";
import { colors } from "../ui/colors";
import { failureText } from "../ui/fetch_status";
import { Spinner } from "../ui/spinner";

/** The standard floating button; a white spinner while a start is running. */
export function StartButton({ onPressed }: { onPressed: () => void }) {
  const { loading } = useStore(orderDetailState);
  return GenPageRoute.floatingButton(
    onPressed,
    loading ? (
      <>
        {/* a progress bar lends a button no name: the busy button is named by a hidden text */}
        <span aria-hidden="true">
          <Spinner size={22} color={colors.white} />
        </span>
        <span className="visually-hidden">กำลังโหลด</span>
      </>
    ) : (
      "เริ่มส่งอาหาร"
    ),
  );
}

/**
 * The detail's floating panel, once the order's record is here: an order the rider has not seen
 * cannot be started, nor reported.
 */
export function DetailPanel({
  showMapReport,
  onStart,
}: {
  showMapReport: boolean;
  onStart: () => void;
}) {
  const { data } = useStore(orderDetailState);
  if (!data?.d) return null;
  return showMapReport ? <MapReportPanel /> : <StartButton onPressed={onStart} />;
}

/** Two buttons side by side, each half the screen width less 20, 10 apart. */
export function MapReportPanel() {
  const context = useScreenContext();
  const open = (route: "/map-order" | "/report") =>
    GenPageRoute.go(true, context, "push", { route });
  return (
    <FloatingPanel>
      <div className="map-report">
        <button
          type="button"
          className="map-report__button is-outlined"
          onClick={() => open("/map-order")}
        >
          ดูแผนที่
        </button>
        <button
          type="button"
          className="map-report__button is-filled"
          onClick={() => open("/report")}
        >
          รายงานการส่ง
        </button>
      </div>
    </FloatingPanel>
  );
}

function JobLimitSheet() {
  const route = useRoute();
  return (
    <Notice
      className="job-limit"
      image="assets/images/report_fail2.png"
      title={<h2 className="job-limit__title">ไม่สามารถรับงานเพิ่มได้</h2>}
      text="คุณสามารถรับงานที่อยู่ในเส้นทางเดียวกันเพียง 2 งานเท่านั้น"
    >
      <button
        type="button"
        className="raised-button"
        onClick={() => route.navigator.popRoute(route)}
      >
        ตกลง
      </button>
    </Notice>
  );
}

export interface StartRequest {
  /** The list record the screen was opened for. */
  record: OrderRecord;
  jobLimitReached: boolean;
  context: ScreenContext;
  /** Runs when a start sent again from the refusal dialog was taken. */
  onRetriedStart?: () => void;
}

/** Says why a start was not taken, and offers to send it again. */
function showStartRefused(context: ScreenContext, outcome: StartOutcome, retry: () => void): void {
  if (outcome.started) return;
  const why =
    outcome.message ??
    (outcome.failure ? failureText(outcome.failure) : "ระบบยังไม่รับการเริ่มส่งงานนี้ กรุณาลองอีกครั้ง");
  void showRetryDialog(context, { title: "ยังเริ่มส่งอาหารไม่ได้", content: why, retry });
}

/**
 * The start button's action: true once the backend has taken the start. Nothing is sent at the
 * two-job limit, while a start is running, without the location permission or without a fix. A
 * start refused or never answered says why; one answered after the rider left the screen still
 * brings the lists up to date.
 */
export async function startFromDetail({
  record,
  jobLimitReached,
  context,
  onRetriedStart,
}: StartRequest): Promise<boolean> {
  if (jobLimitReached) {
    CustomModal.build(<JobLimitSheet />, context);
    return false;
  }
  if (orderDetailState.loading) return false;
  if (!(await modalSettingPermission(context, { request: "always" }))) return false;
  orderDetailState.setLoading(true);
  try {
    let position: PositionFix;
    try {
      position = await takeFix();
    } catch (error) {
      // No fix, nothing to send: the rider is told why, and the button can be tapped again.
      debugLog("getCurrentPosition", error);
      if (context.mounted) showNoFixNotice(context);
      return false;
    }
    if (!context.mounted) return false;
    const outcome = await startDeliveryResult(
      {
        order_id: String(record.orderId),
        order_no: record.orderNo,
        latitude: doubleText(position.latitude),
        longitude: doubleText(position.longitude),
      },
      context,
    );
    if (outcome.started) void promptPowerSettings("start");
    if (!context.mounted) {
      if (outcome.started) void orderState.fetchData();
      return false;
    }
    if (!outcome.started)
      showStartRefused(context, outcome, () => {
        void startFromDetail({ record, jobLimitReached, context }).then((started) => {
          if (started) onRetriedStart?.();
        });
      });
    return outcome.started;
  } finally {
    orderDetailState.setLoading(false);
  }
}
