/** Reading orders and jobs out of the database in the shapes the app reads. */
import type { Db } from "./db.ts";

/** "250.00" for 25000 satang. */
export function money(satang: number): string {
  const sign = satang < 0 ? "-" : "";
  const abs = Math.abs(satang);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

export function coordinateText(value: number): string {
  return value.toFixed(6);
}

export const FAILED_REASONS = [
  "cannot_reach_customer",
  "customer_reject_order",
  "accident",
  "other",
] as const;

const ORDER_COLUMNS =
  "o.order_id, o.order_no, o.pos_order_no, o.promise_date, o.address_detail, o.contact_name, o.contact_phone_number";

interface OrderRow {
  order_id: number;
  order_no: string;
  pos_order_no: string;
  promise_date: string;
  address_detail: string;
  contact_name: string;
  contact_phone_number: string;
}

interface DetailRow extends OrderRow {
  subtotal_satang: number;
  shipping_satang: number;
  discount_satang: number;
  payment_method: string;
  order_note: string;
  note_to_rider: string;
  address_latitude: number;
  address_longitude: number;
  is_realtime: string;
  scheduled_date: string | null;
}

interface JobColumns {
  rider_job_id: number;
  job_status: string;
  obj_created_date: string;
}

interface JobDetailRow extends DetailRow, JobColumns {
  failed_reason: string | null;
  failed_reason_note: string | null;
}

interface ItemRow {
  image_gen: string | null;
  image: string | null;
  item_qty: number;
  title: string;
  item_attribute_optional: string | null;
  total_sale_price_satang: number;
}

function orderRecord(row: OrderRow) {
  return {
    order_id: row.order_id,
    order_no: row.order_no,
    pos_order_no: row.pos_order_no,
    promise_date: row.promise_date,
    address_detail: row.address_detail,
    contact_name: row.contact_name,
    contact_phone_number: row.contact_phone_number,
  };
}

function historyRecord(row: OrderRow & JobColumns) {
  return {
    ...orderRecord(row),
    job_status: row.job_status,
    obj_created_date: row.obj_created_date,
    rider_job_id: row.rider_job_id,
  };
}

export type OrderRecord = ReturnType<typeof orderRecord>;
export type HistoryRecord = ReturnType<typeof historyRecord>;

/** Order numbers match as plain text: `instr`, not LIKE, so "%" and "_" mean themselves. */
const MATCHES_ORDER_NO = "(@orderNo = '' OR instr(lower(o.order_no), lower(@orderNo)) > 0)";
const ENDED = "j.job_status IN ('completed', 'failed')";

export function createRecords(db: Db) {
  const q = {
    waiting: db.prepare<{ riderId: number; orderNo: string }, OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders o
       WHERE o.rider_id = @riderId AND o.status = 'waiting' AND ${MATCHES_ORDER_NO}
       ORDER BY o.promise_date, o.order_id`,
    ),
    processing: db.prepare<{ riderId: number; orderNo: string }, OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM rider_job j JOIN orders o ON o.order_id = j.order_id
       WHERE j.rider_id = @riderId AND j.job_status = 'processing' AND ${MATCHES_ORDER_NO}
       ORDER BY j.obj_created_date, j.rider_job_id`,
    ),
    order: db.prepare<{ riderId: number; orderId: number }, DetailRow>(
      "SELECT o.* FROM orders o WHERE o.order_id = @orderId AND o.rider_id = @riderId",
    ),
    items: db.prepare<[number], ItemRow>(
      "SELECT * FROM order_item WHERE order_id = ? ORDER BY item_id",
    ),
    history: db.prepare<{ riderId: number; day: string }, OrderRow & JobColumns>(
      `SELECT ${ORDER_COLUMNS}, j.job_status, j.obj_created_date, j.rider_job_id
       FROM rider_job j JOIN orders o ON o.order_id = j.order_id
       WHERE j.rider_id = @riderId AND ${ENDED}
         AND (@day = '' OR substr(j.obj_created_date, 1, 10) = @day)
       ORDER BY j.obj_created_date DESC, j.rider_job_id DESC`,
    ),
    job: db.prepare<{ riderId: number; jobId: number }, JobDetailRow>(
      `SELECT o.*, j.rider_job_id, j.job_status, j.obj_created_date, j.failed_reason,
              j.failed_reason_note
       FROM rider_job j JOIN orders o ON o.order_id = j.order_id
       WHERE j.rider_job_id = @jobId AND j.rider_id = @riderId AND ${ENDED}`,
    ),
  };

  function detailRecord(row: DetailRow) {
    const items = q.items.all(row.order_id).map((item) => ({
      image_gen: item.image_gen,
      image: item.image,
      item_qty: item.item_qty,
      title: item.title,
      item_attribute_optional: item.item_attribute_optional,
      total_sale_price: money(item.total_sale_price_satang),
    }));
    return {
      ...orderRecord(row),
      items,
      subtotal: money(row.subtotal_satang),
      shipping_amount: money(row.shipping_satang),
      total_discount: money(row.discount_satang),
      grand_total: money(row.subtotal_satang + row.shipping_satang - row.discount_satang),
      payment_method: row.payment_method,
      order_note: row.order_note,
      note_to_rider: row.note_to_rider,
      address_latitude: coordinateText(row.address_latitude),
      address_longitude: coordinateText(row.address_longitude),
      is_realtime: row.is_realtime,
      scheduled_date: row.scheduled_date,
    };
  }

  return {
    /** The rider's orders waiting for delivery, or (`processing`) their jobs in progress. */
    orderList(riderId: number, orderNo: string, processing: boolean): OrderRecord[] {
      const query = processing ? q.processing : q.waiting;
      return query.all({ riderId, orderNo }).map(orderRecord);
    },
    orderDetail(riderId: number, orderId: number) {
      const row = q.order.get({ riderId, orderId });
      return row && detailRecord(row);
    },
    /** Ended jobs, newest first; `day` (YYYY-MM-DD, Bangkok) or "" for all. */
    history(riderId: number, day: string): HistoryRecord[] {
      return q.history.all({ riderId, day }).map(historyRecord);
    },
    historyDetail(riderId: number, jobId: number) {
      const row = q.job.get({ riderId, jobId });
      if (!row) return undefined;
      return {
        ...detailRecord(row),
        job_status: row.job_status,
        failed_reason: row.failed_reason,
        failed_reason_note: row.failed_reason_note,
        obj_created_date: row.obj_created_date,
        rider_job_id: row.rider_job_id,
      };
    },
  };
}

export type Records = ReturnType<typeof createRecords>;
