import { apiAuthGet } from "../api/ajax_api";
import { Envelope } from "../api/envelope";
import { formHeaders } from "../api/form_headers";
import { compact, type JsonObject, optInt, optObject, optObjectList, optText } from "../api/json";
import { Store } from "../lib/store";

/** The envelope of the endpoints whose `d` is a list of records. */
export class ListEnvelope extends Envelope<JsonObject[]> {
  protected readD(json: JsonObject): JsonObject[] | undefined {
    return optObjectList(json, "d");
  }
}

/** The answer of the order list request. */
export class OrderModel extends ListEnvelope {
  static fromJson(json: JsonObject): OrderModel {
    return new OrderModel().read(json);
  }

  /** `type` absent asks for the waiting orders (it travels as the text "null"). */
  getOrderMap(orderNo: string, type?: string): Promise<JsonObject> {
    return apiAuthGet("rider/order_list_app", formHeaders(), {
      lang: "THA",
      order_no: orderNo,
      type,
    });
  }

  async getOrderModel(orderNo: string, type?: string): Promise<OrderModel> {
    return OrderModel.fromJson(await this.getOrderMap(orderNo, type));
  }
}

export const PROCESSING = "processing";

export class OrderState extends Store {
  waitingData: OrderModel | undefined;
  processingData: OrderModel | undefined;
  #filterOrderNo = "";
  readonly #request = new OrderModel();

  /** The order-number filter sent with both list requests. */
  get filterOrderNo(): string {
    return this.#filterOrderNo;
  }

  setFilterOrderNo(text: string): void {
    this.#filterOrderNo = text;
    this.notify();
  }

  /** Both lists, waiting first; a view seeing only `waitingData` is still loading. */
  async fetchData(): Promise<void> {
    this.waitingData = undefined;
    this.processingData = undefined;
    this.notify();
    this.waitingData = await this.#request.getOrderModel(this.#filterOrderNo);
    this.processingData = await this.#request.getOrderModel(this.#filterOrderNo, PROCESSING);
    this.notify();
  }

  /** The rider's jobs in progress, unfiltered; the lists on screen are left alone. */
  fetchCurrentJob(): Promise<OrderModel> {
    return this.#request.getOrderModel("", PROCESSING);
  }
}

export const orderState = new OrderState();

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
}

/** What the detail screen needs of either detail store. */
export interface DetailStore {
  readonly data: DetailModel | undefined;
  /** True while the detail screen is starting a delivery. */
  readonly loading: boolean;
  setLoading(value: boolean): void;
  fetchData(id: number): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** A store holding one detail record, fetched by id through `request`. */
export class DetailState<M extends DetailModel> extends Store implements DetailStore {
  data: M | undefined;
  #loading = false;
  readonly #request: (id: number) => Promise<M>;

  constructor(request: (id: number) => Promise<M>) {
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

  async fetchData(id: number): Promise<void> {
    this.data = undefined;
    this.notify();
    this.data = await this.#request(id);
    this.notify();
  }
}

/** The full record of an order to deliver. */
export class OrderDetailModel extends DetailModel {
  static fromJson(json: JsonObject): OrderDetailModel {
    return new OrderDetailModel().read(json);
  }

  getOrderDetailMap(orderId: number): Promise<JsonObject> {
    return apiAuthGet("rider/detail_work_app", formHeaders(), { lang: "THA", order_id: orderId });
  }

  async getOrderDetailModel(orderId: number): Promise<OrderDetailModel> {
    return OrderDetailModel.fromJson(await this.getOrderDetailMap(orderId));
  }
}

export class OrderDetailState extends DetailState<OrderDetailModel> {
  constructor(request = new OrderDetailModel()) {
    super((orderId) => request.getOrderDetailModel(orderId));
  }
}

export const orderDetailState = new OrderDetailState();
