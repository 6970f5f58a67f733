import { platform } from "../platform";
import { apiAuthGet } from "../plugin/ajax_api";
import { GlobalVariable, type ScreenContext } from "../plugin/navigator_key";
import { Store } from "../store";
import { compact, type JsonObject, optInt, optObject, optText } from "./json";

/** The answer of the profile request, the whole envelope. */
export class MemberModel {
  status?: number;
  title?: string;
  type?: string;
  traceId?: string;
  sc?: number;
  d?: JsonObject;
  m?: string;
  av?: JsonObject;

  static fromJson(json: JsonObject): MemberModel {
    const model = new MemberModel();
    model.status = optInt(json, "status");
    model.title = optText(json, "title");
    model.type = optText(json, "type");
    model.traceId = optText(json, "traceId");
    model.sc = optInt(json, "sc");
    model.d = optObject(json, "d");
    model.m = optText(json, "m");
    model.av = optObject(json, "av");
    return model;
  }

  toJson(): JsonObject {
    return compact({
      status: this.status,
      title: this.title,
      type: this.type,
      traceId: this.traceId,
      sc: this.sc,
      d: this.d,
      m: this.m,
      av: this.av,
    });
  }

  getMemberMap(context?: ScreenContext): Promise<JsonObject> {
    return apiAuthGet(
      "rider/getProfileRider",
      { "Content-Type": "application/x-www-form-urlencoded" },
      { lang: "THA" },
      context,
    );
  }

  async getMemberModel(context?: ScreenContext): Promise<MemberModel> {
    return MemberModel.fromJson(await this.getMemberMap(context));
  }
}

/** True when the profile names a rider: `d` holds a non-null `corvexa_rider_id`. */
export function isRider(member: MemberModel | undefined): boolean {
  const id = member?.d?.corvexa_rider_id;
  return id !== undefined && id !== null;
}

/** Preference keys of the delivery in hand, removed with the session. */
export const DELIVERY_ID_KEY = "delivery_id";
export const ORDER_NO_KEY = "order_no";

export class MemberState extends Store {
  member: MemberModel | undefined;
  readonly #request = new MemberModel();

  async fetchData(context?: ScreenContext): Promise<void> {
    this.member = undefined;
    this.notify();
    this.member = await this.#request.getMemberModel(context);
    this.notify();
  }

  /** Forgets everything the device keeps about the rider. Does not navigate. */
  async setLogOut(): Promise<void> {
    await platform.tokenStorage.remove();
    await platform.preferences.remove(DELIVERY_ID_KEY);
    await platform.preferences.remove(ORDER_NO_KEY);
    this.member = undefined;
    this.notify();
  }

  /** Returns the rider to the sign-in screen, unless the context is gone or already inside it. */
  async logOut(context?: ScreenContext): Promise<void> {
    const navigator = GlobalVariable.navState.navigator;
    const target = context ?? navigator?.context;
    if (!navigator || !target?.mounted) return;
    if (target.isWithin("Login")) return;
    navigator.goRoute("/login", { showHeader: false, type: "pushAndRemoveUntil", context: target });
  }
}

export const memberState = new MemberState();
