/**
 * The records the screens read, decoded once at the model boundary: each member as the rider
 * reads it (a text as it stands, a number in plain decimal, anything else the empty text), so a
 * screen never reads a JSON object by string key. The JSON stays in the models' `d`, as the
 * backend sent it.
 */
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  optRecordText,
  recordInt,
  recordText,
} from "../api/json";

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
}

export function readOrder(json: JsonObject): OrderRecord {
  return {
    orderId: recordInt(json, "order_id"),
    orderNo: recordText(json, "order_no"),
    posOrderNo: recordText(json, "pos_order_no"),
    promiseDate: recordText(json, "promise_date"),
    addressDetail: recordText(json, "address_detail"),
    contactName: recordText(json, "contact_name"),
    contactPhoneNumber: recordText(json, "contact_phone_number"),
    objCreatedDate: recordText(json, "obj_created_date"),
    jobStatus: recordText(json, "job_status"),
    riderJobId: recordInt(json, "rider_job_id"),
  };
}

/** The signed-in rider. */
export interface ProfileRecord {
  riderId: string;
  firstname: string;
  lastname: string;
  imageGen: string;
  image: string;
  branchTitle: string;
  phoneNumber: string;
}

export function readProfile(json: JsonObject): ProfileRecord {
  return {
    riderId: recordText(json, "corvexa_rider_id"),
    firstname: recordText(json, "firstname"),
    lastname: recordText(json, "lastname"),
    imageGen: recordText(json, "image_gen"),
    image: recordText(json, "image"),
    branchTitle: recordText(json, "branch_title"),
    phoneNumber: recordText(json, "phone_number"),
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
    rider: recordText(json, "rider"),
    appAndroid: recordText(json, "app_android"),
    riderRegist: recordText(json, "rider_regist") === "T",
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

const textOrNone = (value: JsonValue | undefined) =>
  typeof value === "string" ? value : undefined;

export function readItem(json: JsonObject): ItemRecord {
  return {
    title: recordText(json, "title"),
    itemQty: recordText(json, "item_qty"),
    totalSalePrice: optRecordText(json, "total_sale_price"),
    itemAttributeOptional: json.item_attribute_optional,
    imageGen: textOrNone(json.image_gen),
    image: textOrNone(json.image),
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
}

export function readOrderDetail(json: JsonObject): OrderDetailRecord {
  const items = Array.isArray(json.items) ? json.items.filter(isJsonObject) : [];
  return {
    ...readOrder(json),
    items: items.map(readItem),
    subtotal: optRecordText(json, "subtotal"),
    shippingAmount: optRecordText(json, "shipping_amount"),
    totalDiscount: optRecordText(json, "total_discount"),
    grandTotal: optRecordText(json, "grand_total"),
    paymentMethod: recordText(json, "payment_method"),
    orderNote: recordText(json, "order_note"),
    noteToRider: recordText(json, "note_to_rider"),
    failedReason: recordText(json, "failed_reason"),
    failedReasonNote: recordText(json, "failed_reason_note"),
  };
}
