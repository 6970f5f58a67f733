import { apiAuthGet } from "../api/ajax_api";
import { Envelope } from "../api/envelope";
import { formHeaders } from "../api/form_headers";
import { type JsonObject, optObject } from "../api/json";
import type { RouteName, ScreenContext, TypePushNavigator } from "../lib/screen_context";
import { Store } from "../lib/store";
import { platform } from "../platform";

/** The stored session token, or the empty text when none is stored. */
export async function getToken(): Promise<string> {
  return (await platform.tokenStorage.get()) ?? "";
}

/** The answer of the profile request, the whole envelope. */
export class MemberModel extends Envelope<JsonObject> {
  static fromJson(json: JsonObject): MemberModel {
    return new MemberModel().read(json);
  }

  protected readD(json: JsonObject): JsonObject | undefined {
    return optObject(json, "d");
  }

  getMemberMap(context?: ScreenContext): Promise<JsonObject> {
    return apiAuthGet("rider/getProfileRider", formHeaders(), { lang: "THA" }, context);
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

/** What the session end asks of the app's navigator, which the app registers at start-up. */
export interface SignInNavigator {
  readonly context: ScreenContext;
  goRoute(
    route: RouteName,
    options: { showHeader: boolean; type: TypePushNavigator; context?: ScreenContext },
  ): void;
}

export class MemberState extends Store {
  #navigator: () => SignInNavigator | undefined = () => undefined;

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

  /** `navigator` gives the app's navigator, absent while there is none (during start-up). */
  setNavigatorSource(navigator: () => SignInNavigator | undefined): void {
    this.#navigator = navigator;
  }

  /** Returns the rider to the sign-in screen, unless the context is gone or already inside it. */
  async logOut(context?: ScreenContext): Promise<void> {
    const navigator = this.#navigator();
    const target = context ?? navigator?.context;
    if (!navigator || !target?.mounted) return;
    if (target.isWithin("Login")) return;
    navigator.goRoute("/login", { showHeader: false, type: "pushAndRemoveUntil", context: target });
  }
}

export const memberState = new MemberState();
