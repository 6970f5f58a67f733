import type { FailureReason } from "../api/ajax_api";
import { getToken, isRider, memberState } from "../model/member_model";

export interface StageResult {
  /** The rider holds a session and a rider profile. */
  isMember: boolean;
}

/** The profile could not be had, so whether the rider is signed in cannot be told. */
export class ProfileUnavailable extends Error {
  override name = "ProfileUnavailable";
  readonly reason: FailureReason;

  constructor(reason: FailureReason) {
    super(`profile request failed: ${reason}`);
    this.reason = reason;
  }
}

/**
 * Decides at start-up whether the rider opens on the order list or on the sign-in screen. A
 * signed-in rider whose profile request finds no backend gets the calm start-up message instead
 * of the sign-in screen, where they would ask for an SMS they do not need; so does an answer that
 * cannot be read, with or without a session.
 */
export async function checkStage(): Promise<StageResult> {
  // The profile is fetched before the token is read: a 401 here removes the token.
  if (memberState.member === undefined || memberState.failure !== undefined)
    await memberState.fetchData();
  const token = await getToken();
  const failure = memberState.failure;
  if (
    failure === "unreadable" ||
    (token !== "" && failure !== undefined && failure !== "unauthorized")
  )
    throw new ProfileUnavailable(failure);
  return { isMember: token !== "" && isRider(memberState.member) };
}
