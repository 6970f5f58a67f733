import { apiAuthGet } from "../api/ajax_api";
import { formHeaders } from "../api/form_headers";
import type { JsonObject } from "../api/json";
import { Store } from "../lib/store";
import { DetailModel, DetailState, ListEnvelope } from "./order_model";

/** The answer of the history list request; each record of `d` is kept as decoded. */
export class HistoryModel extends ListEnvelope {
  static fromJson(json: JsonObject): HistoryModel {
    return new HistoryModel().read(json);
  }

  /** `date` is YYYY-MM-DD, or empty for every day. */
  getHistoryMap(date: string): Promise<JsonObject> {
    return apiAuthGet("rider/history_app", formHeaders(), { lang: "THA", month: "", date });
  }

  async getHistoryModel(date: string): Promise<HistoryModel> {
    return HistoryModel.fromJson(await this.getHistoryMap(date));
  }
}

export type DatePart = "year" | "month" | "day";

const DATE_PARTS: readonly string[] = ["year", "month", "day"];

export class HistoryState extends Store {
  #date = "";
  data: HistoryModel | undefined;
  readonly #request = new HistoryModel();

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

  async fetchData(): Promise<void> {
    this.data = undefined;
    this.notify();
    this.data = await this.#request.getHistoryModel(this.#date);
    this.notify();
  }
}

export const historyState = new HistoryState();

/** The full record of a past job. */
export class HistoryDetailModel extends DetailModel {
  static fromJson(json: JsonObject): HistoryDetailModel {
    return new HistoryDetailModel().read(json);
  }

  getHistoryDetailMap(riderJobId: number): Promise<JsonObject> {
    return apiAuthGet("rider/history_detail_app", formHeaders(), {
      lang: "THA",
      rider_job_id: riderJobId,
    });
  }

  async getHistoryDetailModel(riderJobId: number): Promise<HistoryDetailModel> {
    return HistoryDetailModel.fromJson(await this.getHistoryDetailMap(riderJobId));
  }
}

export class HistoryDetailState extends DetailState<HistoryDetailModel> {
  constructor(request = new HistoryDetailModel()) {
    super((riderJobId) => request.getHistoryDetailModel(riderJobId));
  }
}

export const historyDetailState = new HistoryDetailState();
