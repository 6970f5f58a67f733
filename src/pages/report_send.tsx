/**
 * The screens that send a report and close the road: `ReportFailSend` (the failure report) and
 * `ReportSuccess` (the success report when `chk`, then the closing screen), each of the order
 * the report screen was opened for. Only a report the
 * backend accepted is shown as sent: a refused one says why, one that could not be sent is kept
 * and sent again by itself (the rider may send it at once, or move on meanwhile).
 */

import { type ReactNode, useEffect, useRef, useState } from "react";
import { errorText } from "../lib/errors";
import { doubleText } from "../lib/numbers";
import type { ScreenContext } from "../lib/screen_context";
import { useStore } from "../lib/store";
import { ORDER_NO_KEY } from "../model/member_model";
import { orderState } from "../model/order_model";
import {
  buildReportForm,
  failControl,
  type ReportedOrder,
  type ReportOutcome,
  reportState,
  trackingSettled,
} from "../model/report_model";
import { type PendingReport, reportOutbox } from "../model/report_outbox";
import { debugLog, platform } from "../platform";
import type { PositionFix } from "../platform/location";
import { GenPageRoute, useScreenContext } from "../shell/gen_page_route";
import { navigatorFor } from "../shell/navigator";
import { GlobalVariable } from "../shell/navigator_key";
import { Notice } from "../shell/notice";
import { CalmMessage } from "../ui/calm_message";
import { Spinner } from "../ui/spinner";
import { takeFix } from "./report_distance";
import "./report.css";

/** The sending screen while it is shown; once it is gone, the screen on top of the navigator. */
function reportContext(context: ScreenContext): ScreenContext {
  if (context.mounted) return context;
  const appContext = GlobalVariable.navState.currentContext;
  return navigatorFor(undefined, appContext)?.top?.context ?? appContext ?? context;
}

function fixText(fix: PositionFix): string {
  return `latitude: ${doubleText(fix.latitude)}, longitude: ${doubleText(fix.longitude)}`;
}

/** The report of `order`, at `fix` when given, else at a fresh fix; undefined when none came. */
async function buildReport(
  order: ReportedOrder,
  place: string,
  outcome: (fix: PositionFix) => ReportOutcome,
  fix?: PositionFix,
): Promise<PendingReport | undefined> {
  const at = fix ?? (await takeFix(place));
  if (!at) return undefined;
  return { orderNo: order.orderNo, form: buildReportForm(order, outcome(at), at) };
}

const FAIL_PLACE = "ReportFailSend.sendFail";

/** The failure report: the reason chosen and the note typed on the failure screen. */
export function buildFailReport(order: ReportedOrder): Promise<PendingReport | undefined> {
  debugLog(FAIL_PLACE, "start");
  return buildReport(order, FAIL_PLACE, (fix) => {
    debugLog(FAIL_PLACE, fixText(fix));
    return {
      jobStatus: "failed",
      failedReason: reportState.failedReason,
      failedReasonNote: failControl.text,
    };
  });
}

/** The success report, from the fix that passed the distance check: no other position is sent. */
export function buildSuccessReport(
  order: ReportedOrder,
  checkedFix: PositionFix,
): Promise<PendingReport | undefined> {
  return buildReport(
    order,
    "ReportSuccess.sendSuccess",
    () => ({ jobStatus: "completed" }),
    checkedFix,
  );
}

type SendState =
  | { kind: "sending" }
  /** No report could be built (no fix): nothing was sent. */
  | { kind: "nofix" }
  | { kind: "accepted" }
  | { kind: "refused"; message?: string }
  | { kind: "waiting" };

/**
 * Builds and submits the report once per attempt, also when an effect runs twice (development's
 * strict mode). A report kept for later turns accepted as soon as the outbox has sent it.
 */
function useReportDelivery(
  build: () => Promise<PendingReport | undefined>,
  context: ScreenContext,
): { state: SendState; retry: () => void; sendNow: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<SendState>({ kind: "sending" });
  const report = useRef<PendingReport | undefined>(undefined);
  const latestBuild = useRef(build);
  latestBuild.current = build;
  const attempts = useRef(new Map<number, Promise<SendState>>());
  const outbox = useStore(reportOutbox);

  useEffect(() => {
    let live = true;
    let pending = attempts.current.get(attempt);
    if (!pending) {
      pending = (async (): Promise<SendState> => {
        try {
          // a refused report goes again as it was built when the rider confirmed
          report.current ??= await latestBuild.current();
          if (!report.current) return { kind: "nofix" };
          const receipt = await reportOutbox.submit(report.current, reportContext(context));
          if (receipt.kind === "unsent") return { kind: "waiting" };
          return receipt;
        } catch (error) {
          debugLog("report", errorText(error));
          return { kind: "nofix" };
        }
      })();
      attempts.current.set(attempt, pending);
    }
    void pending.then((next) => {
      if (live) setState(next);
    });
    return () => {
      live = false;
    };
  }, [attempt, context]);

  const orderId = report.current?.form.order_id;
  const shown: SendState =
    state.kind === "waiting" && orderId !== undefined && outbox.statusOf(orderId) === "accepted"
      ? { kind: "accepted" }
      : state;

  const retry = () => {
    setState({ kind: "sending" });
    setAttempt((n) => n + 1);
  };
  const sendNow = () => void reportOutbox.flush(reportContext(context));
  return { state: shown, retry, sendNow };
}

function toOrderList(context: ScreenContext): void {
  GenPageRoute.go(true, context, "pushAndRemoveUntil", { route: "/order" });
}

/** Back to the lists, asked afresh: what the backend said is what they will show. */
function toFreshOrderList(context: ScreenContext): void {
  void orderState.invalidate();
  toOrderList(context);
}

/** Shows a progress indicator while the report goes out, then `children` once it was accepted. */
function ReportSending({
  build,
  children,
}: {
  build: () => Promise<PendingReport | undefined>;
  children: ReactNode;
}) {
  const context = useScreenContext();
  const { state, retry, sendNow } = useReportDelivery(build, context);
  const waiting = useStore(reportOutbox).pending.length > 0;
  if (state.kind === "sending") {
    return (
      <div className="report-sending">
        <Spinner label="กำลังส่งรายงาน" />
        {/* what the wait is for, in words too: the spinner's name reaches screen readers only */}
        <p className="report-sending__text" aria-hidden="true">
          กำลังส่งรายงาน…
        </p>
      </div>
    );
  }
  if (state.kind === "nofix") {
    return (
      <div className="report-retry">
        <CalmMessage
          title="ส่งรายงานไม่สำเร็จ"
          text="กรุณาตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง"
          action="ส่งอีกครั้ง"
          onAction={retry}
        />
      </div>
    );
  }
  if (state.kind === "refused") {
    // the backend said why: sending the same report again cannot change its answer
    if (state.message !== undefined)
      return (
        <div className="report-retry">
          <CalmMessage
            title="ระบบไม่รับรายงานนี้"
            text={state.message}
            action="ปิด"
            onAction={() => toFreshOrderList(context)}
          />
        </div>
      );
    return (
      <div className="report-retry">
        <CalmMessage
          title="ระบบยังไม่รับรายงานนี้"
          text="งานนี้ยังอยู่ในรายการที่กำลังดำเนินการ กรุณาลองอีกครั้ง"
          action="ลองอีกครั้ง"
          onAction={retry}
          secondAction="กลับไปยังหน้ารายการงาน"
          onSecondAction={() => toFreshOrderList(context)}
        />
      </div>
    );
  }
  if (state.kind === "waiting") {
    return (
      <div className="report-retry">
        <CalmMessage
          title="รอส่งรายงาน"
          text={
            waiting
              ? "บันทึกรายงานไว้ในเครื่องแล้ว แอปจะส่งให้เองเมื่อกลับมาเชื่อมต่อได้ ระหว่างนี้ทำงานถัดไปได้เลย"
              : "กำลังตรวจสอบรายงาน"
          }
          action="ส่งอีกครั้ง"
          onAction={sendNow}
          secondAction="ไปยังหน้ารายการงาน"
          onSecondAction={() => toOrderList(context)}
        />
      </div>
    );
  }
  return children;
}

/** A result: picture, title, text and the one way on. */
function ReportResult({
  image,
  title,
  text,
  action,
  onAction,
}: {
  image: string;
  title: string;
  text: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <Notice
      className="report-result"
      image={image}
      title={title}
      titleStyle={{ fontsize: 28, height: 34 }}
      text={text}
    >
      <button type="button" className="raised-button report-result__action" onClick={onAction}>
        {action}
      </button>
    </Notice>
  );
}

function FailSent({ order }: { order: ReportedOrder }) {
  const context = useScreenContext();
  return (
    <ReportResult
      image="assets/images/report_fail.png"
      title="ส่งข้อมูลแล้ว"
      text={
        "เราได้รับเรื่องการส่งอาหารไม่สำเร็จเรียบร้อย\n กรุณาคลิกที่ปุ่มเริ่มเดินทาง เพื่อจับเวลาการเดินทางกลับไปที่ร้าน "
      }
      action="เริ่มเดินทางกลับ"
      onAction={() =>
        GenPageRoute.go(true, context, "pushAndRemoveUntil", {
          child: <ReportSuccess chk={false} order={order} />,
        })
      }
    />
  );
}

export function ReportFailSend({ order }: { order: ReportedOrder }) {
  return (
    <ReportSending build={() => buildFailReport(order)}>
      <FailSent order={order} />
    </ReportSending>
  );
}

/**
 * How many other jobs are still in progress once tracking has taken the report in; undefined
 * until then.
 */
function useOtherJobs(reported: string): number | undefined {
  const [count, setCount] = useState<number>();
  useEffect(() => {
    let live = true;
    void trackingSettled()
      .then(() => platform.preferences.getStringList(ORDER_NO_KEY))
      .then((orderNos) => {
        if (live) setCount((orderNos ?? []).filter((orderNo) => orderNo !== reported).length);
      })
      .catch((error: unknown) => debugLog("otherJobs", error));
    return () => {
      live = false;
    };
  }, [reported]);
  return count;
}

function JobDone({ order }: { order: ReportedOrder }) {
  const context = useScreenContext();
  const others = useOtherJobs(order.orderNo);
  if (others !== undefined && others > 0) {
    // another job waits: no return to the branch yet
    return (
      <ReportResult
        image="assets/images/report_back_store.png"
        title="ส่งงานนี้เรียบร้อยแล้ว"
        text={`ยังมีงานที่กำลังดำเนินการอีก ${others} งาน กรุณาไปส่งงานถัดไป ขอให้คุณขับขี่อย่างปลอดภัย`}
        action="ไปยังงานที่กำลังดำเนินการ"
        onAction={() => {
          orderState.openNextOn(1);
          GenPageRoute.go(true, context, "pushAndRemoveUntil", { route: "/order" });
        }}
      />
    );
  }
  return (
    <ReportResult
      image="assets/images/report_back_store.png"
      title="งานที่ต้องจัดส่ง สำเร็จแล้ว"
      text="กรุณากลับไปยังสาขาของคุณ ขอให้คุณขับขี่อย่างปลอดภัย"
      action="กลับไปยังหน้ารายการงานที่ต้องจัดส่ง"
      onAction={() => GenPageRoute.go(true, context, "pushAndRemoveUntil", { route: "/order" })}
    />
  );
}

/**
 * The closing screen; with `chk` it first sends the success report from `fix`, the position that
 * passed the distance check (no fix is taken here).
 */
export function ReportSuccess(
  props: { order: ReportedOrder } & ({ chk: false } | { chk: true; fix: PositionFix }),
) {
  const { order } = props;
  if (!props.chk) return <JobDone order={order} />;
  const { fix } = props;
  return (
    <ReportSending build={() => buildSuccessReport(order, fix)}>
      <JobDone order={order} />
    </ReportSending>
  );
}
