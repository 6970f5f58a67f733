/** Which order a report screen or sheet is about, as the rider reads it on the order's card. */

import { orDash } from "../lib/format";
import type { ReportedOrder } from "../model/report_model";

export function ReportedOrderLines({ order }: { order: ReportedOrder }) {
  return (
    <div className="report-order">
      <p>
        เลขคำสั่งซื้อ: <span className="order-no">{orDash(order.orderNo)}</span>
      </p>
      <p>ชื่อผู้รับ: {orDash(order.contactName)}</p>
    </div>
  );
}
