import {
  type ApiResult,
  answerOf,
  apiAuthGetAhead,
  apiAuthGetResult,
  type FailureReason,
} from "../api/ajax_api";
import { Envelope } from "../api/envelope";
import { formHeaders } from "../api/form_headers";
import { type JsonObject, optObject } from "../api/json";
import type { RouteName, ScreenContext, TypePushNavigator } from "../lib/screen_context";
import { Store } from "../lib/store";
import { platform } from "../platform";
import { decode, type Fetched, keptOnFailure, LatestRequest } from "./fetched";
import {
  type AppInformation,
  type ProfileRecord,
  readAppInformation,
  readProfile,
} from "./records";
import { trackingHooks } from "./tracking_hooks";

/** The stored session token, or the empty text when none is stored. */
export async function getToken(): Promise<string> {
  return (await platform.tokenStorage.get()) ?? "";
}

const PROFILE_PATH = "rider/getProfileRider";
const PROFILE_QUERY = { lang: "THA" } as const;

/**
 * Sends the profile request now, for the start-up check's own request to take its answer: at
 * start-up it goes out while the app's code is still loading.
 */
export function askProfileAhead(): Promise<void> {
  return apiAuthGetAhead(PROFILE_PATH, formHeaders(), PROFILE_QUERY);
}

/** The answer of the profile request, the whole envelope. */
export class MemberModel extends Envelope<JsonObject> {
  static fromJson(json: JsonObject): MemberModel {
    return new MemberModel().read(json);
  }

  protected readD(json: JsonObject): JsonObject | undefined {
    return optObject(json, "d");
  }

  /** The rider of `d`, decoded for the screens; absent with `d`. */
  get profile(): ProfileRecord | undefined {
    return this.d === undefined ? undefined : readProfile(this.d);
  }

  get appInformation(): AppInformation {
    return readAppInformation(this.av);
  }

  getMemberResult(context?: ScreenContext): Promise<ApiResult> {
    return apiAuthGetResult(PROFILE_PATH, formHeaders(), PROFILE_QUERY, context);
  }

  async getMemberMap(context?: ScreenContext): Promise<JsonObject> {
    return answerOf(await this.getMemberResult(context));
  }

  async getMember(context?: ScreenContext): Promise<Fetched<MemberModel>> {
    return decode("profile", await this.getMemberResult(context), MemberModel.fromJson);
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
/** Reports that could not be sent yet, kept until the backend has taken them. */
export const PENDING_REPORTS_KEY = "pending_reports";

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
  /** Why the latest fetch brought no profile, absent when it was answered. */
  failure: FailureReason | undefined;
  readonly #request = new MemberModel();
  readonly #latest = new LatestRequest();

  retry(): Promise<void> {
    return this.fetchData();
  }

  async fetchData(context?: ScreenContext): Promise<void> {
    const isLatest = this.#latest.begin();
    const shown = this.member;
    this.member = undefined;
    this.failure = undefined;
    this.notify();
    const fetched = await this.#request.getMember(context);
    if (!isLatest()) return;
    // a 401 has just signed the rider out: nothing of theirs is kept
    this.member =
      fetched.failure === "unauthorized" ? fetched.model : keptOnFailure(shown, fetched);
    this.failure = fetched.failure;
    this.notify();
  }

  readonly #signOutListeners = new Set<() => Promise<void>>();

  /** Runs `listener` at every sign-out, so what other stores keep of the rider goes too. */
  onSignOut(listener: () => Promise<void>): () => void {
    this.#signOutListeners.add(listener);
    return () => this.#signOutListeners.delete(listener);
  }

  /** Forgets everything the device keeps about the rider. Does not navigate. */
  async setLogOut(): Promise<void> {
    await trackingHooks().stop();
    await platform.tokenStorage.remove();
    await platform.preferences.remove(DELIVERY_ID_KEY);
    await platform.preferences.remove(ORDER_NO_KEY);
    await platform.preferences.remove(PENDING_REPORTS_KEY);
    this.member = undefined;
    this.failure = undefined;
    this.notify();
    for (const listener of this.#signOutListeners) await listener();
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
