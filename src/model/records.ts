/**
 * The records the screens read, decoded once at the model boundary: each member as the rider
 * reads it (a text as it stands, a number in plain decimal, anything else the empty text), so a
 * screen never reads a JSON object by string key. The JSON stays in the models' `d`, as the
 * backend sent it.
 */
import { type JsonObject, recordInt, recordText } from "../api/json";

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
