/**
 * The records the screens read, decoded once at the model boundary: each member as the rider
 * reads it (a text as it stands, a number in plain decimal, anything else the empty text), so a
 * screen never reads a JSON object by string key. The JSON stays in the models' `d`, as the
 * backend sent it.
 */
import { isJsonObject, type JsonObject, type JsonValue, optText, recordInt } from "../api/json";

/** One order of the lists, or one past job of the history. */
export interface OrderRecord {
  orderId: number;
  orderNo: string;
  posOrderNo: string;
  promiseDate: string;
  addressDetail: string;
  contactName: string;
  contactPhoneNumber: string;
  /** History only: when the job was taken, and how it ended ("completed" or "failed"). */
  objCreatedDate: string;
  jobStatus: string;
  riderJobId: number;
  /**
   * `order_id` as the report outbox names the order: a number in plain decimal, a text as it
   * stands, absent with the member.
   */
  orderKey: string | undefined;
}

export function readOrder(json: JsonObject): OrderRecord {
  return {
    orderId: recordInt(json, "order_id"),
    orderNo: optText(json, "order_no", "shown") ?? "",
    posOrderNo: optText(json, "pos_order_no", "shown") ?? "",
    promiseDate: optText(json, "promise_date", "shown") ?? "",
    addressDetail: optText(json, "address_detail", "shown") ?? "",
    contactName: optText(json, "contact_name", "shown") ?? "",
    contactPhoneNumber: optText(json, "contact_phone_number", "shown") ?? "",
    objCreatedDate: optText(json, "obj_created_date", "shown") ?? "",
    jobStatus: optText(json, "job_status", "shown") ?? "",
    riderJobId: recordInt(json, "rider_job_id"),
    orderKey: optText(json, "order_id", "shown"),
  };
}

/** The signed-in rider. */
export interface ProfileRecord {
  /** The profile names a rider: its `corvexa_rider_id` is present and not null. */
  isRider: boolean;
  riderId: string;
  firstname: string;
  lastname: string;
  imageGen: string;
  image: string;
  branchTitle: string;
  phoneNumber: string;
}

export function readProfile(json: JsonObject): ProfileRecord {
  const id = json.corvexa_rider_id;
  return {
    isRider: id !== undefined && id !== null,
    riderId: optText(json, "corvexa_rider_id", "shown") ?? "",
    firstname: optText(json, "firstname", "shown") ?? "",
    lastname: optText(json, "lastname", "shown") ?? "",
    imageGen: optText(json, "image_gen", "shown") ?? "",
    image: optText(json, "image", "shown") ?? "",
    branchTitle: optText(json, "branch_title", "shown") ?? "",
    phoneNumber: optText(json, "phone_number", "shown") ?? "",
  };
}

/** The app information that comes with the answers (`av`). */
export interface AppInformation {
  /** The newest version of this app, as the backend writes it. */
  rider: string;
  /** The app's store page. */
  appAndroid: string;
  /** Riders may register from the app. */
  riderRegist: boolean;
}

export function readAppInformation(json: JsonObject | undefined): AppInformation {
  return {
    rider: optText(json, "rider", "shown") ?? "",
    appAndroid: optText(json, "app_android", "shown") ?? "",
    riderRegist: optText(json, "rider_regist", "shown") === "T",
  };
}

/** One line of an order's food list. */
export interface ItemRecord {
  title: string;
  itemQty: string;
  /** Absent when the backend sends none (read as 0). */
  totalSalePrice: string | undefined;
  /** The chosen options, as the JSON text the backend sends them in. */
  itemAttributeOptional: JsonValue | undefined;
  imageGen: string | undefined;
  image: string | undefined;
}

export function readItem(json: JsonObject): ItemRecord {
  return {
    title: optText(json, "title", "shown") ?? "",
    itemQty: optText(json, "item_qty", "shown") ?? "",
    totalSalePrice: optText(json, "total_sale_price", "shown"),
    itemAttributeOptional: json.item_attribute_optional,
    imageGen: optText(json, "image_gen", "text"),
    image: optText(json, "image", "text"),
  };
}

/** The full record of one order (or of a past job). */
export interface OrderDetailRecord extends OrderRecord {
  items: ItemRecord[];
  /** Amounts as the backend writes them; absent ones read as 0. */
  subtotal: string | undefined;
  shippingAmount: string | undefined;
  totalDiscount: string | undefined;
  grandTotal: string | undefined;
  paymentMethod: string;
  orderNote: string;
  noteToRider: string;
  failedReason: string;
  failedReasonNote: string;
  /** The destination's coordinates as the backend writes them (a text holding a real number). */
  addressLatitude: string;
  addressLongitude: string;
  /** To be delivered now (`is_realtime` "T") rather than at `scheduledDate`. */
  isRealtime: boolean;
  scheduledDate: string;
}

export function readOrderDetail(json: JsonObject): OrderDetailRecord {
  const items = Array.isArray(json.items) ? json.items.filter(isJsonObject) : [];
  return {
    ...readOrder(json),
    items: items.map(readItem),
    subtotal: optText(json, "subtotal", "shown"),
    shippingAmount: optText(json, "shipping_amount", "shown"),
    totalDiscount: optText(json, "total_discount", "shown"),
    grandTotal: optText(json, "grand_total", "shown"),
    paymentMethod: optText(json, "payment_method", "shown") ?? "",
    orderNote: optText(json, "order_note", "shown") ?? "",
    noteToRider: optText(json, "note_to_rider", "shown") ?? "",
    failedReason: optText(json, "failed_reason", "shown") ?? "",
    failedReasonNote: optText(json, "failed_reason_note", "shown") ?? "",
    addressLatitude: optText(json, "address_latitude", "shown") ?? "",
    addressLongitude: optText(json, "address_longitude", "shown") ?? "",
    isRealtime: optText(json, "is_realtime", "shown") === "T",
    scheduledDate: optText(json, "scheduled_date", "shown") ?? "",
  };
}
