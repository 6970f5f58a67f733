import { type ApiResult, answerOf, apiAuthGetResult, type FailureReason } from "../api/ajax_api";
import { Envelope } from "../api/envelope";
import { formHeaders } from "../api/form_headers";
import { compact, type JsonObject, optInt, optObject, optObjectList, optText } from "../api/json";
import { Store } from "../lib/store";
import { TextController } from "../lib/text_controller";
import { decode, type Fetched, keptOnFailure, LatestRequest } from "./fetched";
import { memberState } from "./member_model";
import { type OrderDetailRecord, type OrderRecord, readOrder, readOrderDetail } from "./records";

/** The envelope of the endpoints whose `d` is a list of records. */
export class ListEnvelope extends Envelope<JsonObject[]> {
  #records: readonly OrderRecord[] | undefined;

  protected readD(json: JsonObject): JsonObject[] | undefined {
    return optObjectList(json, "d");
  }

  /** The records of `d`, decoded for the screens; absent with `d`. */
  get records(): readonly OrderRecord[] | undefined {
    if (this.d === undefined) return undefined;
    this.#records ??= this.d.map(readOrder);
    return this.#records;
  }
}

/** The answer of the order list request. */
export class OrderModel extends ListEnvelope {
  static fromJson(json: JsonObject): OrderModel {
    return new OrderModel().read(json);
  }

  /** `type` absent asks for the waiting orders (it travels as the text "null"). */
  getOrderResult(orderNo: string, type?: string): Promise<ApiResult> {
    return apiAuthGetResult("rider/order_list_app", formHeaders(), {
      lang: "THA",
      order_no: orderNo,
      type,
    });
  }

  async getOrderMap(orderNo: string, type?: string): Promise<JsonObject> {
    return answerOf(await this.getOrderResult(orderNo, type));
  }

  async getOrder(orderNo: string, type?: string): Promise<Fetched<OrderModel>> {
    return decode("order", await this.getOrderResult(orderNo, type), OrderModel.fromJson, {
      needsD: true,
    });
  }
}

export const PROCESSING = "processing";

export class OrderState extends Store {
  waitingData: OrderModel | undefined;
  processingData: OrderModel | undefined;
  /** Why the latest fetch has no lists to show, absent when both answers arrived. */
  failure: FailureReason | undefined;
  #filterOrderNo = "";
  readonly #request = new OrderModel();
  readonly #latest = new LatestRequest();
  #fetching = false;
  /** Both lists as last answered in full: what a refresh without signal keeps on screen. */
  #kept: { waiting: OrderModel; processing: OrderModel } | undefined;

  #openingTab = 0;

  /** The tab the list opens on next time (1: in progress), once. */
  openNextOn(tab: number): void {
    this.#openingTab = tab;
  }

  takeOpeningTab(): number {
    const tab = this.#openingTab;
    this.#openingTab = 0;
    return tab;
  }

  /** The order-number filter sent with both list requests. */
  get filterOrderNo(): string {
    return this.#filterOrderNo;
  }

  setFilterOrderNo(text: string): void {
    if (text === this.#filterOrderNo) return;
    this.#filterOrderNo = text;
    this.notify();
  }

  /** True while the latest fetch has not ended. */
  get fetching(): boolean {
    return this.#fetching;
  }

  /** Both lists, waiting first; a view seeing only `waitingData` is still loading. */
  async fetchData(): Promise<void> {
    const isLatest = this.#latest.begin();
    this.#fetching = true;
    try {
      await this.#fetchLists(isLatest);
    } finally {
      if (isLatest()) this.#fetching = false;
    }
  }

  async #fetchLists(isLatest: () => boolean): Promise<void> {
    const filter = this.#filterOrderNo;
    // the lists last complete, also while another fetch has cleared them from the screen
    const shown = this.#kept;
    this.waitingData = undefined;
    this.processingData = undefined;
    this.failure = undefined;
    this.notify();
    const waiting = await this.#request.getOrder(filter);
    if (!isLatest()) return;
    this.waitingData = waiting.model;
    const processing = await this.#request.getOrder(filter, PROCESSING);
    if (!isLatest()) return;
    this.processingData = processing.model;
    this.failure = waiting.failure ?? processing.failure;
    // A refresh that found no backend keeps the lists shown before, under the failure.
    if (this.failure && shown) {
      this.waitingData = shown.waiting;
      this.processingData = shown.processing;
    } else if (waiting.model.d && processing.model.d)
      this.#kept = { waiting: waiting.model, processing: processing.model };
    this.notify();
  }

  retry(): Promise<void> {
    return this.fetchData();
  }

  /** Forgets the lists and the filter (a sign-out): nothing of one rider is shown to the next. */
  clear(): void {
    this.#latest.begin();
    this.#fetching = false;
    this.#kept = undefined;
    this.waitingData = undefined;
    this.processingData = undefined;
    this.failure = undefined;
    this.#filterOrderNo = "";
    this.#openingTab = 0;
    this.notify();
  }

  /** The rider's jobs in progress, unfiltered; the lists on screen are left alone. */
  fetchCurrentJob(): Promise<Fetched<OrderModel>> {
    return this.#request.getOrder("", PROCESSING);
  }
}

export const orderState = new OrderState();

/** The search field's text, one for the whole process. */
export const filterOrder = new TextController();

// ---- Detail stores --------------------------------------------------------------------------

/** The answer of a detail request: `d` is one record. */
export class DetailModel {
  sc?: number;
  d?: JsonObject;
  m?: string;
  av?: JsonObject;

  protected read(json: JsonObject): this {
    this.sc = optInt(json, "sc");
    this.d = optObject(json, "d");
    this.m = optText(json, "m");
    this.av = optObject(json, "av");
    return this;
  }

  toJson(): JsonObject {
    return compact({ sc: this.sc, d: this.d, m: this.m, av: this.av });
  }

  /** The record of `d`, decoded for the screens; absent with `d`. */
  get record(): OrderDetailRecord | undefined {
    return this.d === undefined ? undefined : readOrderDetail(this.d);
  }
}

/** What the detail screen needs of either detail store. */
export interface DetailStore {
  readonly data: DetailModel | undefined;
  /** Why the latest fetch brought no record, absent when it was answered. */
  readonly failure: FailureReason | undefined;
  /** True while the detail screen is starting a delivery. */
  readonly loading: boolean;
  setLoading(value: boolean): void;
  fetchData(id: number): Promise<void>;
  /** Fetches the latest id again. */
  retry(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** A store holding one detail record, fetched by id through `request`. */
export class DetailState<M extends DetailModel> extends Store implements DetailStore {
  data: M | undefined;
  failure: FailureReason | undefined;
  #loading = false;
  readonly #request: (id: number) => Promise<Fetched<M>>;
  readonly #latest = new LatestRequest();
  #lastId: number | undefined;
  /** The id of the record in `data`: only that record is kept under a failed fetch of it. */
  #shownId: number | undefined;

  constructor(request: (id: number) => Promise<Fetched<M>>) {
    super();
    this.#request = request;
  }

  get loading(): boolean {
    return this.#loading;
  }

  setLoading(value: boolean): void {
    this.#loading = value;
    this.notify();
  }

  retry(): Promise<void> {
    return this.#lastId === undefined ? Promise.resolve() : this.fetchData(this.#lastId);
  }

  /** Forgets the record (a sign-out). */
  clear(): void {
    this.#latest.begin();
    this.#lastId = undefined;
    this.#shownId = undefined;
    this.data = undefined;
    this.failure = undefined;
    this.notify();
  }

  async fetchData(id: number): Promise<void> {
    this.#lastId = id;
    const isLatest = this.#latest.begin();
    // another order's record is never shown as this one's
    const shown = this.#shownId === id ? this.data : undefined;
    this.data = undefined;
    this.failure = undefined;
    this.notify();
    const fetched = await this.#request(id);
    if (!isLatest()) return;
    this.#shownId = id;
    this.data = keptOnFailure(shown, fetched);
    this.failure = fetched.failure;
    this.notify();
  }
}

/** The full record of an order to deliver. */
export class OrderDetailModel extends DetailModel {
  static fromJson(json: JsonObject): OrderDetailModel {
    return new OrderDetailModel().read(json);
  }

  getOrderDetailResult(orderId: number): Promise<ApiResult> {
    return apiAuthGetResult("rider/detail_work_app", formHeaders(), {
      lang: "THA",
      order_id: orderId,
    });
  }

  async getOrderDetailMap(orderId: number): Promise<JsonObject> {
    return answerOf(await this.getOrderDetailResult(orderId));
  }

  async getOrderDetail(orderId: number): Promise<Fetched<OrderDetailModel>> {
    const result = await this.getOrderDetailResult(orderId);
    return decode("order_detail", result, OrderDetailModel.fromJson, { needsD: true });
  }
}

export class OrderDetailState extends DetailState<OrderDetailModel> {
  constructor(request = new OrderDetailModel()) {
    super((orderId) => request.getOrderDetail(orderId));
  }
}

export const orderDetailState = new OrderDetailState();

// The next rider on this phone sees nothing of the last one.
memberState.onSignOut(async () => {
  orderState.clear();
  orderDetailState.clear();
  filterOrder.setText("");
});
