import { type ApiResult, answerOf, apiAuthGetResult, type FailureReason } from "../api/ajax_api";
import { formHeaders } from "../api/form_headers";
import type { JsonObject } from "../api/json";
import { Store } from "../lib/store";
import { DetailModel, DetailState, ListEnvelope } from "./order_model";
import { Query, readAnswer } from "./query";
import type { OrderRecord } from "./records";
import { onSessionEnd } from "./session";

/** The answer of the history list request; each record of `d` is kept as decoded. */
export class HistoryModel extends ListEnvelope {
  static fromJson(json: JsonObject): HistoryModel {
    return new HistoryModel().read(json);
  }

  /** `date` is YYYY-MM-DD, or empty for every day. */
  getHistoryResult(date: string): Promise<ApiResult> {
    return apiAuthGetResult("rider/history_app", formHeaders(), { lang: "THA", month: "", date });
  }

  async getHistoryMap(date: string): Promise<JsonObject> {
    return answerOf(await this.getHistoryResult(date));
  }
}

export type DatePart = "year" | "month" | "day";

const DATE_PARTS: readonly string[] = ["year", "month", "day"];

export class HistoryState extends Store {
  #date = "";
  readonly #request = new HistoryModel();
  /** Keyed by the day: another day's list is never kept under a failure. */
  readonly #list = new Query<string, readonly OrderRecord[]>(this, async (date) =>
    readAnswer(
      "history",
      await this.#request.getHistoryResult(date),
      (json) => HistoryModel.fromJson(json).records,
    ),
  );

  /** The past jobs of the chosen day; absent while they are fetched and when they could not be had. */
  get data(): readonly OrderRecord[] | undefined {
    return this.#list.data;
  }

  /** Why the latest fetch brought no list, absent when it was answered. */
  get failure(): FailureReason | undefined {
    return this.#list.failure;
  }

  /** The chosen day as YYYY-MM-DD, or empty for no day. */
  get date(): string {
    return this.#date;
  }

  setDate(text: string): void {
    this.#date = text;
    this.notify();
  }

  /** One piece of `date`; any other `part` gives the whole text. */
  getDate(part: DatePart | (string & {}) = ""): string {
    const index = DATE_PARTS.indexOf(part);
    if (index < 0) return this.#date;
    return this.#date.split("-")[index] ?? "";
  }

  retry(): Promise<void> {
    return this.#list.retry();
  }

  /** Forgets the list and the day (a sign-out). */
  clear(): void {
    this.#date = "";
    this.#list.clear();
  }

  /** The list of the chosen day, or of every day while none is chosen. */
  fetchData(): Promise<void> {
    return this.#list.fetch(this.#date);
  }

  /** The list of every day: the chosen day, if any, is let go. */
  fetchAllDays(): Promise<void> {
    this.#date = "";
    return this.fetchData();
  }
}

export const historyState = new HistoryState();

/** The full record of a past job. */
export class HistoryDetailModel extends DetailModel {
  static fromJson(json: JsonObject): HistoryDetailModel {
    return new HistoryDetailModel().read(json);
  }

  getHistoryDetailResult(riderJobId: number): Promise<ApiResult> {
    return apiAuthGetResult("rider/history_detail_app", formHeaders(), {
      lang: "THA",
      rider_job_id: riderJobId,
    });
  }

  async getHistoryDetailMap(riderJobId: number): Promise<JsonObject> {
    return answerOf(await this.getHistoryDetailResult(riderJobId));
  }
}

export class HistoryDetailState extends DetailState {
  constructor(request = new HistoryDetailModel()) {
    super(
      "history_detail",
      (riderJobId) => request.getHistoryDetailResult(riderJobId),
      HistoryDetailModel.fromJson,
    );
  }
}

export const historyDetailState = new HistoryDetailState();

// The next rider on this phone sees nothing of the last one.
onSessionEnd(async () => {
  historyState.clear();
  historyDetailState.clear();
});
