/** Starting and ending deliveries: an order waits, is delivered by one job, and ends in history. */
import type { Db } from "./db.ts";
import { FAILED_REASONS } from "./records.ts";
import { bangkokInstant, bangkokText } from "./time.ts";

/** A rider carries at most this many jobs on one route. */
export const MAX_JOBS_IN_PROGRESS = 2;

export interface Position {
  lat: number;
  lng: number;
}

/** Why a start or a report was refused; the routes word it for the rider. */
export type JobRefusal =
  "notAssigned" | "orderNoMismatch" | "notWaiting" | "jobLimit" | "noJobInProgress";

export type JobResult = { ok: true; riderJobId: number } | { ok: false; reason: JobRefusal };

/**
 * The reason and note exist just for a failed job, so the compiler demands them there and a
 * completed job cannot carry them.
 */
export type JobEnd =
  | { jobStatus: "completed" }
  | { jobStatus: "failed"; failedReason: string; failedReasonNote: string };

/**
 * The same four words as the CHECK on orders.status; a new one must be added in both places.
 */
export type OrderStatus = "waiting" | "delivering" | "delivered" | "failed";

/** Where an order stands, for those who follow it: `endedAt` is when its job was reported. */
export interface OrderState {
  status: OrderStatus;
  endedAt?: number;
  /** The rider it is assigned to, and their name as dispatch knows it. */
  riderId: number;
  rider: string;
}

/** An order on its way, and who carries it since when. */
export interface JobInProgress {
  orderNo: string;
  riderId: number;
  startedAt: number;
}

export function isFailedReason(code: string): boolean {
  // The cast widens the list's element type, since `includes` would otherwise not accept an
  // arbitrary string.
  return (FAILED_REASONS as readonly string[]).includes(code);
}

export function createJobs(db: Db, now: () => number) {
  const q = {
    order: db.prepare<[number], { rider_id: number; order_no: string; status: string }>(
      "SELECT rider_id, order_no, status FROM orders WHERE order_id = ?",
    ),
    riderJobCount: db.prepare<[number], { n: number }>(
      "SELECT count(*) AS n FROM rider_job WHERE rider_id = ? AND job_status = 'processing'",
    ),
    insertJob: db.prepare<[number, number, string, number, number]>(
      `INSERT INTO rider_job (order_id, rider_id, job_status, obj_created_date, start_latitude,
         start_longitude)
       VALUES (?, ?, 'processing', ?, ?, ?)`,
    ),
    setOrderStatus: db.prepare<[string, number]>("UPDATE orders SET status = ? WHERE order_id = ?"),
    jobInProgress: db.prepare<[number, number], { rider_job_id: number }>(
      `SELECT rider_job_id FROM rider_job
       WHERE order_id = ? AND rider_id = ? AND job_status = 'processing'`,
    ),
    endJob: db.prepare(
      `UPDATE rider_job SET job_status = @jobStatus, report_date = @at, report_latitude = @lat,
         report_longitude = @lng, failed_reason = @failedReason,
         failed_reason_note = @failedReasonNote
       WHERE rider_job_id = @riderJobId`,
    ),
    state: db.prepare<
      [string],
      {
        status: OrderStatus;
        report_date: string | null;
        rider_id: number;
        firstname: string;
        lastname: string;
      }
    >(
      `SELECT o.status, j.report_date, o.rider_id, r.firstname, r.lastname
       FROM orders o JOIN rider r ON r.rider_id = o.rider_id
         LEFT JOIN rider_job j USING (order_id)
       WHERE o.order_no = ?`,
    ),
    inProgress: db.prepare<[], { order_no: string; rider_id: number; obj_created_date: string }>(
      `SELECT o.order_no, j.rider_id, j.obj_created_date
       FROM rider_job j JOIN orders o USING (order_id)
       WHERE j.job_status = 'processing' ORDER BY o.order_no`,
    ),
  };
  const listeners = new Set<() => void>();
  /** Runs a job transaction, then tells the listeners when it changed an order. */
  const notifying =
    <A extends unknown[]>(change: (...args: A) => JobResult) =>
    (...args: A): JobResult => {
      const result = change(...args);
      if (result.ok) for (const listener of listeners) listener();
      return result;
    };

  const start = db.transaction(
    (riderId: number, orderId: number, orderNo: string, at: Position): JobResult => {
      const order = q.order.get(orderId);
      if (!order || order.rider_id !== riderId) {
        return { ok: false, reason: "notAssigned" };
      }
      if (order.order_no !== orderNo) {
        return { ok: false, reason: "orderNoMismatch" };
      }
      if (order.status !== "waiting") {
        return { ok: false, reason: "notWaiting" };
      }
      if ((q.riderJobCount.get(riderId)?.n ?? 0) >= MAX_JOBS_IN_PROGRESS) {
        return { ok: false, reason: "jobLimit" };
      }
      const info = q.insertJob.run(orderId, riderId, bangkokText(now()), at.lat, at.lng);
      q.setOrderStatus.run("delivering", orderId);
      return { ok: true, riderJobId: Number(info.lastInsertRowid) };
    },
  );

  const report = db.transaction(
    (riderId: number, orderId: number, end: JobEnd, at: Position): JobResult => {
      const job = q.jobInProgress.get(orderId, riderId);
      if (!job) return { ok: false, reason: "noJobInProgress" };
      const failed = end.jobStatus === "failed";
      q.endJob.run({
        jobStatus: end.jobStatus,
        at: bangkokText(now()),
        lat: at.lat,
        lng: at.lng,
        failedReason: failed ? end.failedReason : null,
        failedReasonNote: failed ? end.failedReasonNote : null,
        riderJobId: job.rider_job_id,
      });
      q.setOrderStatus.run(failed ? "failed" : "delivered", orderId);
      return { ok: true, riderJobId: job.rider_job_id };
    },
  );

  return {
    start: notifying(start),
    report: notifying(report),
    /** The order's status in this backend, or undefined for an order it does not know. */
    stateOf(orderNo: string): OrderState | undefined {
      const row = q.state.get(orderNo);
      if (!row) return undefined;
      const state: OrderState = {
        status: row.status,
        riderId: row.rider_id,
        rider: `${row.firstname} ${row.lastname}`.trim(),
      };
      if (row.report_date !== null) state.endedAt = bangkokInstant(row.report_date);
      return state;
    },
    /** Every job in progress, by order number. */
    inProgress(): JobInProgress[] {
      return q.inProgress.all().map((row) => ({
        orderNo: row.order_no,
        riderId: row.rider_id,
        startedAt: bangkokInstant(row.obj_created_date),
      }));
    },
    /** Called after every start or end of a job. */
    onChange(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type Jobs = ReturnType<typeof createJobs>;
