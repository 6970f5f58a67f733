/**
 * The screens that send a report and close the road: `ReportFailSend` (the failure report) and
 * `ReportSuccess` (the success report when `chk`, then the closing screen). A report the backend
 * never answered is not shown as sent: the rider sees a calm message and sends it again.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { JsonObject } from "../api/json";
import { doubleText } from "../lib/numbers";
import type { ScreenContext } from "../lib/screen_context";
import {
  buildReportForm,
  failControl,
  isAnswered,
  type ReportOutcome,
  reportState,
} from "../model/report_model";
import { debugLog } from "../platform";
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

/**
 * Takes a fix, builds the report and posts it. Without a fix nothing is sent and the empty answer
 * comes back: the screen then offers to send again, as for a report that did not arrive.
 */
async function send(
  place: string,
  context: ScreenContext,
  outcome: (fix: PositionFix) => ReportOutcome,
): Promise<JsonObject> {
  try {
    const fix = await takeFix(place);
    if (!fix) return {};
    const form = await buildReportForm(outcome(fix), fix);
    return await reportState.postReport(form, reportContext(context));
  } catch (error) {
    debugLog(place, error instanceof Error ? error.message : String(error));
    return {};
  }
}

const FAIL_PLACE = "ReportFailSend.sendFail";

/** The failure report: the reason chosen and the note typed on the failure screen. */
export function sendFail(context: ScreenContext): Promise<JsonObject> {
  debugLog(FAIL_PLACE, "start");
  return send(FAIL_PLACE, context, (fix) => {
    debugLog(FAIL_PLACE, fixText(fix));
    return {
      jobStatus: "failed",
      failedReason: reportState.failedReason,
      failedReasonNote: failControl.text,
    };
  });
}

/** The success report. */
export function sendSuccess(context: ScreenContext): Promise<JsonObject> {
  return send("ReportSuccess.sendSuccess", context, () => ({ jobStatus: "completed" }));
}

type SendState = "sending" | "answered" | "lost";

/**
 * Sends once per attempt, also when an effect runs twice (development's strict mode); `retry`
 * starts the next attempt.
 */
function useSendOnce(sendReport: () => Promise<JsonObject>): {
  state: SendState;
  retry: () => void;
} {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<SendState>("sending");
  const latestSend = useRef(sendReport);
  latestSend.current = sendReport;
  const attempts = useRef(new Map<number, Promise<JsonObject>>());

  useEffect(() => {
    let live = true;
    let pending = attempts.current.get(attempt);
    if (!pending) {
      pending = latestSend.current();
      attempts.current.set(attempt, pending);
    }
    void pending.then((answer) => {
      if (live) setState(isAnswered(answer) ? "answered" : "lost");
    });
    return () => {
      live = false;
    };
  }, [attempt]);

  const retry = () => {
    setState("sending");
    setAttempt((n) => n + 1);
  };
  return { state, retry };
}

/** Shows a progress indicator while the report goes out, then `children` once it was answered. */
function ReportSending({
  sendReport,
  children,
}: {
  sendReport: (context: ScreenContext) => Promise<JsonObject>;
  children: ReactNode;
}) {
  const context = useScreenContext();
  const { state, retry } = useSendOnce(() => sendReport(context));
  if (state === "sending") {
    return (
      <div className="report-sending">
        <Spinner label="กำลังส่งรายงาน" />
      </div>
    );
  }
  if (state === "lost") {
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

function FailSent() {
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
          child: <ReportSuccess chk={false} />,
        })
      }
    />
  );
}

export function ReportFailSend() {
  return (
    <ReportSending sendReport={sendFail}>
      <FailSent />
    </ReportSending>
  );
}

function JobDone() {
  const context = useScreenContext();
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

/** The closing screen; with `chk` it first sends the success report (no fix is taken otherwise). */
export function ReportSuccess({ chk }: { chk: boolean }) {
  if (!chk) return <JobDone />;
  return (
    <ReportSending sendReport={sendSuccess}>
      <JobDone />
    </ReportSending>
  );
}
