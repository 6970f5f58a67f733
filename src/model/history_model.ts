import { type ApiResult, answerOf, apiAuthGetResult, type FailureReason } from "../api/ajax_api";
import { formHeaders } from "../api/form_headers";
import type { JsonObject } from "../api/json";
import { Store } from "../lib/store";
import { decode, type Fetched, keptOnFailure, LatestRequest } from "./fetched";
import { memberState } from "./member_model";
import { DetailModel, DetailState, ListEnvelope } from "./order_model";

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

  async getHistory(date: string): Promise<Fetched<HistoryModel>> {
    return decode("history", await this.getHistoryResult(date), HistoryModel.fromJson, {
      needsD: true,
    });
  }
}

export type DatePart = "year" | "month" | "day";

const DATE_PARTS: readonly string[] = ["year", "month", "day"];

export class HistoryState extends Store {
  #date = "";
  data: HistoryModel | undefined;
  /** Why the latest fetch brought no list, absent when it was answered. */
  failure: FailureReason | undefined;
  readonly #request = new HistoryModel();
  readonly #latest = new LatestRequest();
  /** The day whose list `data` holds: another day's list is never kept under a failure. */
  #shownDate: string | undefined;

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
    return this.fetchData();
  }

  /** Forgets the list and the day (a sign-out). */
  clear(): void {
    this.#latest.begin();
    this.#date = "";
    this.#shownDate = undefined;
    this.data = undefined;
    this.failure = undefined;
    this.notify();
  }

  async fetchData(): Promise<void> {
    const isLatest = this.#latest.begin();
    const date = this.#date;
    const shown = this.#shownDate === date ? this.data : undefined;
    this.data = undefined;
    this.failure = undefined;
    this.notify();
    const fetched = await this.#request.getHistory(date);
    if (!isLatest()) return;
    this.#shownDate = date;
    this.data = keptOnFailure(shown, fetched);
    this.failure = fetched.failure;
    this.notify();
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

  async getHistoryDetail(riderJobId: number): Promise<Fetched<HistoryDetailModel>> {
    const result = await this.getHistoryDetailResult(riderJobId);
    return decode("history_detail", result, HistoryDetailModel.fromJson, { needsD: true });
  }
}

export class HistoryDetailState extends DetailState<HistoryDetailModel> {
  constructor(request = new HistoryDetailModel()) {
    super((riderJobId) => request.getHistoryDetail(riderJobId));
  }
}

export const historyDetailState = new HistoryDetailState();

// The next rider on this phone sees nothing of the last one.
memberState.onSignOut(async () => {
  historyState.clear();
  historyDetailState.clear();
});
