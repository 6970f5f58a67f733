/** One order drawn as a card: in the order list's two tabs and in the history list. */
import "./order_card.css";
import type { ReactElement } from "react";
import { dateTimeFormatCt, interPhone, orDash } from "../lib/format";
import { useStore } from "../lib/store";
import type { OrderRecord } from "../model/records";
import { reportOutbox } from "../model/report_outbox";
import { useScreenContext } from "../shell/navigator";
import { colors } from "../ui/colors";
import { iconFont } from "../ui/view_helpers";
import { openOrderDetail } from "./open_detail";

export type OrderCardMode = "order" | "history";

export interface OrderCardProps {
  mode: OrderCardMode;
  record: OrderRecord;
  /** Fetches the list again; also run when the detail screen is closed. */
  refresh?: () => void;
  /** The rider's in-progress list held two or more jobs when the card was drawn. */
  jobLimitReached?: boolean;
  /** The card stands in the in-progress tab. */
  inProgress?: boolean;
}

function DetailsButton({ mode, record, refresh, jobLimitReached, inProgress }: OrderCardProps) {
  const context = useScreenContext();
  const open = () =>
    openOrderDetail(
      context,
      {
        mode,
        record,
        onBack: () => refresh?.(),
        inProgress: inProgress ?? false,
        jobLimitReached: jobLimitReached ?? false,
      },
      refresh,
    );
  return (
    <button type="button" className="raised-button order-card__details" onClick={open}>
      ดูรายละเอียด
    </button>
  );
}

function DeliveryStatus({ record }: { record: OrderRecord }) {
  const delivered = record.jobStatus === "completed";
  return (
    <span
      className="order-card__status"
      style={{ color: delivered ? colors.success : colors.error }}
    >
      {delivered ? "ส่งสำเร็จ" : "ส่งไม่สำเร็จ"}
    </span>
  );
}

/** The order's report is kept on the phone until the network is back. */
function WaitingReportMark({ orderId }: { orderId: string }) {
  const outbox = useStore(reportOutbox);
  if (!outbox.isWaiting(orderId)) return null;
  return (
    <p className="order-card__waiting" role="status">
      รอส่งรายงาน
    </p>
  );
}

/** When the job was started (the job record's creation), said as such; nothing without a date. */
function StartedAt({ date }: { date: string }) {
  const time = dateTimeFormatCt(date);
  return <p className="order-card__created">{time === "" ? "" : `เริ่มงาน ${time}`}</p>;
}

export function OrderCard(props: OrderCardProps) {
  const { mode, record } = props;
  const history = mode === "history";
  const contact = `${record.contactName} ${interPhone(record.contactPhoneNumber)}`;
  return (
    <article className="order-card">
      <div className="order-card__upper">
        <span className="order-card__marker">{iconFont("\uF3C5", colors.brand, 20)}</span>
        <div className="order-card__lines">
          <p className="order-card__time">เวลาจัดส่ง {dateTimeFormatCt(record.promiseDate)}</p>
          <p className="order-card__address">{record.addressDetail}</p>
          <p className="order-card__contact">{contact}</p>
          {!history && <WaitingReportMark orderId={String(record.orderId)} />}
        </div>
      </div>
      <div className="order-card__lower">
        <div className="order-card__numbers">
          <p>
            เลขคำสั่งซื้อ: <span className="order-no">{orDash(record.orderNo)}</span>
          </p>
          <p>
            POS Order No: <span className="order-no">{orDash(record.posOrderNo)}</span>
          </p>
          {history && <StartedAt date={record.objCreatedDate} />}
        </div>
        {history ? <DeliveryStatus record={record} /> : <DetailsButton {...props} />}
      </div>
    </article>
  );
}

/** The card as `MyTemplate.order` gives it: mode, record, then the optional callback and flags. */
export function orderCard(
  mode: OrderCardMode,
  record: OrderRecord,
  refresh?: () => void,
  jobLimitReached = false,
  inProgress = false,
): ReactElement {
  return (
    <OrderCard
      mode={mode}
      record={record}
      refresh={refresh}
      jobLimitReached={jobLimitReached}
      inProgress={inProgress}
    />
  );
}
