import { type ApiResult, answerOf, apiAuthGetResult, type FailureReason } from "../api/ajax_api";
import { Envelope } from "../api/envelope";
import { formHeaders } from "../api/form_headers";
import { compact, type JsonObject, optInt, optObject, optObjectList, optText } from "../api/json";
import { Store } from "../lib/store";
import { TextController } from "../lib/text_controller";
import { type Answer, Query, readAnswer, stopIfAborted } from "./query";
import { type OrderDetailRecord, type OrderRecord, readOrder, readOrderDetail } from "./records";
import { onSessionEnd } from "./session";

/** The envelope of the endpoints whose `d` is a list of records. */
export class ListEnvelope extends Envelope<JsonObject[]> {
  protected readD(json: JsonObject): JsonObject[] | undefined {
    return optObjectList(json, "d");
  }

  /** The records of `d`, decoded for the screens; absent with `d`. */
  get records(): OrderRecord[] | undefined {
    return this.d?.map(readOrder);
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

  /** One list, decoded: an answer without its `d` (an empty list is `d` = []) is unreadable. */
  async getOrderRecords(orderNo: string, type?: string): Promise<Answer<readonly OrderRecord[]>> {
    const result = await this.getOrderResult(orderNo, type);
    return readAnswer("order", result, (json) => OrderModel.fromJson(json).records);
  }
}

export const PROCESSING = "processing";

/** Both lists of one fetch: shown together or not at all. */
interface OrderLists {
  waiting: readonly OrderRecord[];
  processing: readonly OrderRecord[];
}

export class OrderState extends Store {
  #filterOrderNo = "";
  readonly #request = new OrderModel();
  /** Keyed by the filter: the lists of another search are never kept under a failure. */
  readonly #lists = new Query<string, OrderLists>(this, async (filter, { signal }) => {
    // one after the other, waiting first, with the same filter
    const waiting = await this.#request.getOrderRecords(filter);
    stopIfAborted(signal);
    const processing = await this.#request.getOrderRecords(filter, PROCESSING);
    if (!waiting.ok) return waiting;
    if (!processing.ok) return processing;
    return { ok: true, data: { waiting: waiting.data, processing: processing.data } };
  });

  #openingTab = 0;

  /** The waiting orders; absent while the lists are fetched and when they could not be had. */
  get waitingData(): readonly OrderRecord[] | undefined {
    return this.#lists.data?.waiting;
  }

  /** The jobs in progress; present exactly when `waitingData` is. */
  get processingData(): readonly OrderRecord[] | undefined {
    return this.#lists.data?.processing;
  }

  /** Why the latest fetch has no lists of its own, absent when both answers arrived. */
  get failure(): FailureReason | undefined {
    return this.#lists.failure;
  }

  /** True while the latest fetch has not ended. */
  get fetching(): boolean {
    return this.#lists.fetching;
  }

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

  /** Both lists, waiting first, for the filter as it stands. */
  fetchData(): Promise<void> {
    return this.#lists.fetch(this.#filterOrderNo);
  }

  retry(): Promise<void> {
    return this.#lists.retry();
  }

  /** A start or a report was taken: the lists on screen are fetched again. */
  invalidate(): Promise<void> {
    return this.#lists.invalidate();
  }

  /** Forgets the lists and the filter (a sign-out): nothing of one rider is shown to the next. */
  clear(): void {
    this.#lists.clear();
    this.#filterOrderNo = "";
    this.#openingTab = 0;
    this.notify();
  }

  /** The rider's jobs in progress, unfiltered; the lists on screen are left alone. */
  fetchCurrentJob(): Promise<Answer<readonly OrderRecord[]>> {
    return this.#request.getOrderRecords("", PROCESSING);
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
  /** The record; absent while it is fetched and when it could not be had. */
  readonly data: OrderDetailRecord | undefined;
  /** Why the latest fetch brought no record, absent when it was answered. */
  readonly failure: FailureReason | undefined;
  fetchData(id: number): Promise<void>;
  /** Fetches the latest id again. */
  retry(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** A store holding one detail record, fetched by id. */
export class DetailState extends Store implements DetailStore {
  /** Keyed by the id: only that record is kept under a failed fetch of it. */
  readonly #record: Query<number, OrderDetailRecord>;

  constructor(
    place: string,
    request: (id: number) => Promise<ApiResult>,
    fromJson: (json: JsonObject) => DetailModel,
  ) {
    super();
    this.#record = new Query(this, async (id) =>
      readAnswer(place, await request(id), (json) => fromJson(json).record),
    );
  }

  get data(): OrderDetailRecord | undefined {
    return this.#record.data;
  }

  get failure(): FailureReason | undefined {
    return this.#record.failure;
  }

  fetchData(id: number): Promise<void> {
    return this.#record.fetch(id);
  }

  retry(): Promise<void> {
    return this.#record.retry();
  }

  /** The record changed on the backend (a start was taken): fetched again while it is shown. */
  invalidate(): Promise<void> {
    return this.#record.invalidate();
  }

  /** Forgets the record (a sign-out). */
  clear(): void {
    this.#record.clear();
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
}

export class OrderDetailState extends DetailState {
  constructor(request = new OrderDetailModel()) {
    super(
      "order_detail",
      (orderId) => request.getOrderDetailResult(orderId),
      OrderDetailModel.fromJson,
    );
  }
}

export const orderDetailState = new OrderDetailState();

// The next rider on this phone sees nothing of the last one.
onSessionEnd(async () => {
  orderState.clear();
  orderDetailState.clear();
  filterOrder.setText("");
});
