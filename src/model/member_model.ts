import {
  type ApiResult,
  answerOf,
  apiAuthGetAhead,
  apiAuthGetResult,
  type FailureReason,
} from "../api/ajax_api";
import { Envelope } from "../api/envelope";
import { formHeaders } from "../api/form_headers";
import { isJsonObject, type JsonObject, optObject } from "../api/json";
import type { ScreenContext } from "../lib/screen_context";
import { Store } from "../lib/store";
import { platform } from "../platform";
import { Query, readAnswer } from "./query";
import {
  type AppInformation,
  type ProfileRecord,
  readAppInformation,
  readProfile,
} from "./records";
import { forgetSession, onSessionEnd, returnToSignIn } from "./session";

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

  getMemberResult(context?: ScreenContext): Promise<ApiResult> {
    return apiAuthGetResult(PROFILE_PATH, formHeaders(), PROFILE_QUERY, context);
  }

  async getMemberMap(context?: ScreenContext): Promise<JsonObject> {
    return answerOf(await this.getMemberResult(context));
  }
}

/** True when there is a profile and it names a rider. */
export function isRider(member: ProfileRecord | undefined): boolean {
  return member?.isRider === true;
}

// The preference keys are the session's (removed with it); the screens read them from here.
export { DELIVERY_ID_KEY, ORDER_NO_KEY, PENDING_REPORTS_KEY } from "./session";

export class MemberState extends Store {
  #appInformation: AppInformation | undefined;
  readonly #request = new MemberModel();
  readonly #profile = new Query<void, ProfileRecord | undefined>(this, async (_, { context }) => {
    const result = await this.#request.getMemberResult(context);
    this.#hearAppInformation(result);
    // an answer that names nobody is still an answer: the rider is not signed in
    return readAnswer("profile", result, (json) => MemberModel.fromJson(json).profile, {
      optional: true,
    });
  });

  /**
   * The app information of the latest profile answer that carried it, a signed-out phone's 401
   * too: the sign-in screen reads from it whether riders may register. Absent until a profile
   * request has ended (one without it gives the empty information).
   */
  get appInformation(): AppInformation | undefined {
    return this.#appInformation;
  }

  /** The rider's profile; absent while a fetch runs and when the answer named nobody. */
  get member(): ProfileRecord | undefined {
    return this.#profile.data;
  }

  /** Why the latest fetch brought no profile, absent when it was answered. */
  get failure(): FailureReason | undefined {
    return this.#profile.failure;
  }

  /** True while the latest fetch has not ended. */
  get fetching(): boolean {
    return this.#profile.fetching;
  }

  retry(): Promise<void> {
    return this.#profile.retry();
  }

  fetchData(context?: ScreenContext): Promise<void> {
    return this.#profile.fetch(undefined, context);
  }

  /** The profile again, the one shown kept meanwhile: the header's name does not blink. */
  refreshData(): Promise<void> {
    return this.#profile.fetchBehind(undefined);
  }

  // Also when the fetch's own answer is dropped: the 401 that ends a session comes in after the
  // sign-out has cleared the store.
  #hearAppInformation(result: ApiResult): void {
    const av = answerOf(result).av;
    const heard = isJsonObject(av)
      ? readAppInformation(av)
      : (this.#appInformation ?? readAppInformation(undefined));
    if (JSON.stringify(heard) === JSON.stringify(this.#appInformation)) return;
    this.#appInformation = heard;
    this.notify();
  }

  /** Forgets the profile and the app information, a fetch on its way included. */
  clear(): void {
    this.#appInformation = undefined;
    this.#profile.clear();
  }

  /** Forgets everything the device keeps about the rider (see session.ts). Does not navigate. */
  setLogOut(): Promise<void> {
    return forgetSession();
  }

  /** Returns the rider to the sign-in screen, unless the context is gone or already inside it. */
  logOut(context?: ScreenContext): Promise<void> {
    return returnToSignIn(context);
  }
}

export const memberState = new MemberState();

onSessionEnd(() => memberState.clear());
