/**
 * Reports kept until the backend has accepted them. A report that could not be sent (no
 * connection, a time-out, HTTP 5xx) is stored on the phone with the form built when the rider
 * confirmed, and sent again after a wait that grows as tracking's does (a backend down while the
 * phone stays connected hears of no reconnect), when the network returns, at the next start, or
 * when the rider asks.
 * Before a report is sent again, the jobs in progress are asked: an attempt that reached the
 * backend although its answer was lost has already ended the job, and it is not sent twice.
 * A session that expires keeps them for the rider who made them; signing out forgets them.
 */
import type { ScreenContext } from "../lib/screen_context";
import { Store } from "../lib/store";
import { debugLog, platform } from "../platform";
import { orderState } from "./order_model";
import type { Receipt } from "./receipt";
import { afterAccepted, type ReportForm, reportState } from "./report_model";
import { type Owned, ownedNow, sendableNow } from "./report_owner";
import { type BackOff, Retry } from "./retry";
import { onSessionEnd, PENDING_REPORTS_KEY } from "./session";

export interface PendingReport extends Owned {
  /** The order's `order_no`, to tell the rider which job waits; not sent. */
  orderNo: string;
  form: ReportForm;
}

export type ReportStatus = "sending" | "waiting" | "accepted";

/** The order a report is of, as it travels. */
function orderIdOf(form: ReportForm): string {
  return form.order_id ?? "0";
}

function isForm(value: unknown): value is ReportForm {
  return (
    typeof value === "object" &&
    value !== null &&
    Object.values(value).every((field) => typeof field === "string") &&
    typeof (value as ReportForm).order_id === "string"
  );
}

function parsePending(text: string | undefined): PendingReport[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.flatMap((item: { orderNo?: unknown; form?: unknown; rider?: unknown }) =>
      typeof item?.orderNo === "string" && isForm(item.form)
        ? [
            {
              orderNo: item.orderNo,
              form: item.form,
              ...(typeof item.rider === "string" && { rider: item.rider }),
            },
          ]
        : [],
    );
  } catch {
    return [];
  }
}

export class ReportOutbox extends Store {
  pending: PendingReport[] = [];
  /** What became of each report of this session, by `order_id`. */
  readonly #status = new Map<string, ReportStatus>();
  /** The `order_no` of each report of this session, by `order_id`. */
  readonly #orderNos = new Map<string, string>();
  #loaded: Promise<void> | undefined;
  #flushing: Promise<void> | undefined;
  readonly #sending = new Map<string, Promise<Receipt>>();
  readonly #retry: Retry;

  constructor(options: { backOff?: BackOff } = {}) {
    super();
    this.#retry = new Retry(() => void this.flush(), options.backOff);
  }

  /** Reads the reports kept from before (a reload, a restart). */
  load(): Promise<void> {
    this.#loaded ??= platform.preferences.getString(PENDING_REPORTS_KEY).then(
      (text) => {
        for (const item of parsePending(text)) this.#keep(item);
        this.notify();
      },
      (error: unknown) => debugLog("pendingReports", error),
    );
    return this.#loaded;
  }

  statusOf(orderId: string | number): ReportStatus | undefined {
    return this.#status.get(String(orderId));
  }

  /** The order numbers the rider has reported, sent or not yet, and not refused. */
  reportedOrderNos(): Set<string> {
    const reported = new Set<string>();
    for (const [id, orderNo] of this.#orderNos) if (this.#status.has(id)) reported.add(orderNo);
    return reported;
  }

  /** True while a report of the order waits to be sent. */
  isWaiting(orderId: string | number): boolean {
    return this.statusOf(orderId) === "waiting";
  }

  /**
   * Sends a report the rider has just confirmed; one that cannot be sent now is kept. A second
   * report of the same order while one is on its way gets that one's outcome, nothing is sent.
   */
  submit(item: PendingReport, context?: ScreenContext): Promise<Receipt> {
    const id = orderIdOf(item.form);
    // at once: tracking stops writing under the order from the rider's tap
    if (!this.#sending.has(id)) this.#orderNos.set(id, item.orderNo);
    return this.#send(ownedNow(item), context);
  }

  /** One attempt per order at a time, whether the rider, a flush or the timer asks for it. */
  #send(item: PendingReport, context: ScreenContext | undefined): Promise<Receipt> {
    const id = orderIdOf(item.form);
    let sending = this.#sending.get(id);
    if (!sending) {
      this.#setStatus(id, "sending");
      sending = (async () => {
        await this.load();
        this.#setStatus(id, "sending");
        const receipt = await reportState.postReport(item.form, context);
        await this.#settle(item, receipt);
        return receipt;
      })().finally(() => {
        this.#sending.delete(id);
        this.#retryWhileWaiting();
      });
      this.#sending.set(id, sending);
    }
    return sending;
  }

  /** Sends every kept report again, one after the other; never fails. */
  flush(context?: ScreenContext): Promise<void> {
    this.#flushing ??= this.#flushAll(context).finally(() => {
      this.#flushing = undefined;
      this.#retryWhileWaiting();
    });
    return this.#flushing;
  }

  /** Forgets every report of this session; the session's end removes the stored list. */
  forget(): void {
    this.#retry.reset();
    this.pending = [];
    this.#status.clear();
    this.#orderNos.clear();
    this.notify();
  }

  /** Forgets what became of the reports sent, keeping those that wait (and the stored list). */
  keepWaiting(): void {
    this.#retry.reset();
    const waiting = new Set(this.pending.map((item) => orderIdOf(item.form)));
    for (const id of [...this.#status.keys()]) {
      if (waiting.has(id) || this.#sending.has(id)) continue;
      this.#status.delete(id);
      this.#orderNos.delete(id);
    }
    this.notify();
  }

  async #flushAll(context: ScreenContext | undefined): Promise<void> {
    await this.load();
    // another rider's reports wait for that rider's own sign-in
    const sendable = this.pending.filter(sendableNow);
    if (sendable.length === 0) return;
    const jobs = await orderState.fetchCurrentJob();
    // without an answer nobody can tell which reports arrived: all stay kept
    if (!jobs.ok) return;
    const inProgress = new Set(jobs.data.map((job) => job.orderKey));
    for (const item of sendable) {
      if (!inProgress.has(orderIdOf(item.form))) {
        // the job has ended: the lost answer's report arrived
        await afterAccepted(item.form);
        await this.#settle(item, { kind: "accepted" });
        continue;
      }
      const receipt = await this.#send(item, context);
      if (receipt.kind === "unsent") return;
    }
  }

  async #settle(item: PendingReport, receipt: Receipt): Promise<void> {
    const id = orderIdOf(item.form);
    const before = this.pending.length;
    this.pending = this.pending.filter((kept) => orderIdOf(kept.form) !== id);
    if (receipt.kind === "unsent") {
      this.pending.push(item);
      this.#status.set(id, "waiting");
    } else if (receipt.kind === "accepted") this.#status.set(id, "accepted");
    else this.#status.delete(id);
    this.notify();
    if (receipt.kind === "unsent" || before !== this.pending.length) await this.#save();
  }

  /** Kept reports go again by themselves; with none left, the next failure waits the first wait. */
  #retryWhileWaiting(): void {
    if (this.pending.some(sendableNow)) this.#retry.schedule();
    else this.#retry.reset();
  }

  #keep(item: PendingReport): void {
    if (this.pending.some((kept) => orderIdOf(kept.form) === orderIdOf(item.form))) return;
    this.pending.push(item);
    this.#status.set(orderIdOf(item.form), "waiting");
    this.#orderNos.set(orderIdOf(item.form), item.orderNo);
  }

  #setStatus(orderId: string, status: ReportStatus): void {
    this.#status.set(orderId, status);
    this.notify();
  }

  async #save(): Promise<void> {
    const write =
      this.pending.length === 0
        ? platform.preferences.remove(PENDING_REPORTS_KEY)
        : platform.preferences.setString(PENDING_REPORTS_KEY, JSON.stringify(this.pending));
    await write.catch((error: unknown) => debugLog("pendingReports", error));
  }
}

export const reportOutbox = new ReportOutbox();

// The rider who signed out was told that the reports still waiting go with the session; an
// expired session keeps them for the same rider's next sign-in.
onSessionEnd((end) => (end === "expired" ? reportOutbox.keepWaiting() : reportOutbox.forget()));
