/** The failure report screen: the reason, a note for "other", and the confirm button. */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ScreenContext } from "../lib/screen_context";
import { useStore } from "../lib/store";
import type { TextController } from "../lib/text_controller";
import { type ReportedOrder, reportState } from "../model/report_model";
import { debugLog } from "../platform";
import { AddBackButton } from "../shell/add_back_button";
import { GenPageRoute, usePageFrame, useScreenContext } from "../shell/gen_page_route";
import { modalSettingPermission } from "../shell/permission";
import { colors } from "../ui/colors";
import { CustomTextFormField } from "../ui/custom_text_form_field";
import { customTitle, genTextStyle, iconFont } from "../ui/view_helpers";
import { ReportedOrderLines } from "./report_order";
import { ReportFailSend } from "./report_send";
import "./report.css";

/** The choice buttons' labels, in screen order. */
export const FAILURE_LABELS = [
  "ติดต่อผู้รับไม่ได้",
  "ผู้รับปฏิเสธการรับอาหาร",
  "เกิดอุบัติเหตุระหว่างจัดส่ง",
  "อื่นๆ",
] as const;

const CODES: Readonly<Record<string, string>> = {
  ติดต่อผู้รับไม่ได้: "cannot_reach_customer",
  ผู้รับปฏิเสธการรับอาหาร: "customer_reject_order",
  เกิดอุบัติเหตุระหว่างจัดส่ง: "accident",
};

/** The code sent as `failed_reason` for a label; any label but the first three is "other". */
export function reasonCode(label: string): string {
  return Object.hasOwn(CODES, label) ? (CODES[label] as string) : "other";
}

const OTHER = "other";

function ReasonButton({ label }: { label: string }) {
  const { failedReason } = useStore(reportState);
  const code = reasonCode(label);
  const selected = failedReason === code;
  return (
    <button
      type="button"
      className={`report-reason${selected ? " is-selected" : ""}`}
      aria-pressed={selected}
      onClick={() => reportState.setFailedReason(code)}
    >
      <span>{label}</span>
      {selected && iconFont("\uF00C", colors.brand, 18)}
    </button>
  );
}

/** The note, only for "other"; for any other reason the note is emptied whenever this redraws. */
const NOTE_LIMIT = 500;

function FailNote({ failControl }: { failControl: TextController }) {
  const { failedReason } = useStore(reportState);
  const { text } = useStore(failControl);
  const other = failedReason === OTHER;
  useLayoutEffect(() => {
    if (!other && failControl.text !== "") failControl.setText("");
  });
  if (!other) return null;
  return (
    <div className="report-fail__note">
      <CustomTextFormField
        controller={failControl}
        label="รายละเอียด"
        keyboardType="multiline"
        initialValue={failControl.text}
        maxLength={NOTE_LIMIT}
        maxLines={3}
        // a longer note is cut: the count says so before the rider is surprised
        counterText={`${text.length}/${NOTE_LIMIT}`}
        textAlign="start"
      />
    </div>
  );
}

async function confirm(context: ScreenContext, order: ReportedOrder): Promise<void> {
  // Neither a reason nor a note is required.
  if (!(await modalSettingPermission(context)) || !context.mounted) return;
  GenPageRoute.go(true, context, "pushAndRemoveUntil", {
    child: <ReportFailSend order={order} />,
  });
}

export function ReportFail({
  failControl,
  order,
}: {
  failControl: TextController;
  order: ReportedOrder;
}) {
  const context = useScreenContext();
  const frame = usePageFrame();
  // Every visit starts with no reason and no note.
  useState(() => {
    reportState.setFailedReason("");
    failControl.setText("");
  });
  // one report per confirmation, however quick the taps
  const confirming = useRef(false);
  useEffect(() => {
    const onPressed = () => {
      if (confirming.current) return;
      confirming.current = true;
      void confirm(context, order)
        .catch((error: unknown) => debugLog("ReportFail.confirm", error))
        .finally(() => {
          confirming.current = false;
        });
    };
    frame.float = GenPageRoute.floatingButton(onPressed, "ยืนยัน");
  }, [frame, context, order]);

  return (
    <AddBackButton
      child={
        <div className="report-fail">
          <img className="report-fail__picture" src="assets/images/report_fail.png" alt="" />
          {customTitle("ส่งไม่สำเร็จ", { fontsize: 28, textAlign: "center", height: 34 })}
          <ReportedOrderLines order={order} />
          <p className="report-fail__prompt" style={genTextStyle(colors.greyText)}>
            กรุณาเลือกเหตุผลที่ส่งไม่สำเร็จ
          </p>
          <div className="report-fail__reasons">
            {FAILURE_LABELS.map((label) => (
              <ReasonButton key={label} label={label} />
            ))}
          </div>
          <FailNote failControl={failControl} />
        </div>
      }
    />
  );
}
