/** The order detail's floating panels, and the start of a delivery with its two-job-limit sheet. */

import { useEffect, useRef, useState } from "react";
import { doubleText } from "../lib/numbers";
import type { ScreenContext } from "../lib/screen_context";
import { Store, useStore } from "../lib/store";
import { orderDetailState, orderState } from "../model/order_model";
import type { Receipt } from "../model/receipt";
import type { OrderRecord } from "../model/records";
import { type ReportedOrder, reportedOrderOf } from "../model/report_model";
import { debugLog } from "../platform";
import type { PositionFix } from "../platform/location";
import { CustomModal } from "../shell/custom_modal";
import { AppDialog, showDialog, showRetryDialog } from "../shell/dialog";
import { FloatingPanel, GenPageRoute, useRoute, useScreenContext } from "../shell/gen_page_route";
import { showNoFixNotice } from "../shell/no_fix_notice";
import { Notice } from "../shell/notice";
import { modalSettingPermission } from "../shell/permission";
import { promptPowerSettings } from "../shell/power_prompt";
import { startDeliveryResult } from "../tracking/start_delivery";
import { takeFix } from "../tracking/take_fix";
import { colors } from "../ui/colors";
import { failureText } from "../ui/fetch_status";
import { Spinner } from "../ui/spinner";

/** The standard floating button; a white spinner while a start is on its way. */
export function StartButton({ starting, onPressed }: { starting: boolean; onPressed: () => void }) {
  return GenPageRoute.floatingButton(
    onPressed,
    starting ? (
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
 * Where this screen's start of the delivery stands: none yet; a fix and a request on their way;
 * or accepted by the backend, for good.
 */
type StartState = "ready" | "starting" | "started";

/**
 * The start's state, held as a store: a change is drawn in the task that makes it, so the panel
 * an accepted start earns is in the frame after its answer, ahead of the refresh the start has
 * queued behind that frame (a state of React's own would wait for a task of its own).
 */
class StartProgress extends Store {
  state: StartState = "ready";

  set(state: StartState): void {
    this.state = state;
    this.notify();
  }
}

/** The start button's action and what the panel draws from it. */
function useStart(order: Omit<StartRequest, "context" | "onSending">): {
  state: StartState;
  start: () => void;
} {
  const context = useScreenContext();
  const [progress] = useState(() => new StartProgress());
  const { state } = useStore(progress);
  // read in the tap's own task, before any redraw: a tap while a start runs sends nothing
  const running = useRef(false);
  const start = () => {
    if (running.current) return;
    running.current = true;
    void startFromDetail({ ...order, context, onSending: () => progress.set("starting") })
      .then(
        (receipt) => {
          progress.set(receipt?.kind === "accepted" ? "started" : "ready");
          // not taken: the rider is told why, and may send it again from there
          if (receipt && receipt.kind !== "accepted") showStartRefused(context, receipt, start);
        },
        (error: unknown) => {
          debugLog("startDelivery", error);
          progress.set("ready");
        },
      )
      .finally(() => {
        running.current = false;
      });
  };
  return { state, start };
}

/**
 * The detail's floating panel, once the order's record is here (an order the rider has not seen
 * cannot be started, nor reported): the start button, or the map and report once the job is in
 * progress.
 */
export function DetailPanel({
  record,
  inProgress,
  jobLimitReached,
}: {
  record: OrderRecord;
  inProgress: boolean;
  jobLimitReached: boolean;
}) {
  const { data } = useStore(orderDetailState);
  const { state, start } = useStart({ record, jobLimitReached });
  if (!data) return null;
  if (inProgress || state === "started")
    return <MapReportPanel order={reportedOrderOf(record, data)} />;
  return <StartButton starting={state === "starting"} onPressed={start} />;
}

/** Two buttons side by side, each half the screen width less 20, 10 apart; both carry `order`. */
export function MapReportPanel({ order }: { order: ReportedOrder }) {
  const context = useScreenContext();
  const open = (route: "/map-order" | "/report") =>
    GenPageRoute.go(true, context, "push", { route, args: order });
  // the report is where a started job goes next: laid out unseen, it only has to be shown
  useEffect(() => GenPageRoute.prepare(true, context, "/report", order), [context, order]);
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

interface StartRequest {
  /** The list record the screen was opened for. */
  record: OrderRecord;
  jobLimitReached: boolean;
  context: ScreenContext;
  /** Runs once the fix and the request are on their way. */
  onSending: () => void;
}

/**
 * Says why a start was not taken. Refused with the backend's reason (the order taken meanwhile,
 * two jobs already in progress), a retry would be refused again: the way on is the lists, asked
 * afresh. Otherwise it offers to send the start again.
 */
function showStartRefused(
  context: ScreenContext,
  receipt: Exclude<Receipt, { kind: "accepted" }>,
  retry: () => void,
): void {
  const title = "ยังเริ่มส่งอาหารไม่ได้";
  if (receipt.kind === "refused" && receipt.message !== undefined) {
    const message = receipt.message;
    void showDialog(context, (dialog) => (
      <AppDialog
        title={title}
        content={message}
        actions={[{ label: "ปิด", onPress: () => dialog.close() }]}
      />
    )).then(() => {
      void orderState.invalidate();
      void GenPageRoute.back(context);
    });
    return;
  }
  const why =
    receipt.kind === "unsent"
      ? failureText(receipt.failure)
      : "ระบบยังไม่รับการเริ่มส่งงานนี้ กรุณาลองอีกครั้ง";
  void showRetryDialog(context, { title, content: why, retry });
}

/**
 * The start of a delivery: the backend's receipt, or undefined when nothing was sent (the two-job
 * limit, no location permission, no fix, the rider gone before the fix came). A start answered
 * after the rider left the screen still brings the lists up to date (the start invalidates them).
 */
async function startFromDetail({
  record,
  jobLimitReached,
  context,
  onSending,
}: StartRequest): Promise<Receipt | undefined> {
  if (jobLimitReached) {
    CustomModal.build(<JobLimitSheet />, context);
    return undefined;
  }
  if (!(await modalSettingPermission(context, { request: "always" }))) return undefined;
  onSending();
  let position: PositionFix;
  try {
    position = await takeFix();
  } catch (error) {
    // No fix, nothing to send: the rider is told why, and the button can be tapped again.
    debugLog("getCurrentPosition", error);
    if (context.mounted) showNoFixNotice(context);
    return undefined;
  }
  if (!context.mounted) return undefined;
  const receipt = await startDeliveryResult(
    {
      order_id: String(record.orderId),
      order_no: record.orderNo,
      latitude: doubleText(position.latitude),
      longitude: doubleText(position.longitude),
    },
    context,
  );
  if (receipt.kind === "accepted") void promptPowerSettings("start", record.orderNo);
  // the rider has moved on: the refusal would stand over another screen
  if (!context.mounted) return undefined;
  return receipt;
}
