import { getToken, isRider, memberState } from "../model/member_model";

export interface StageResult {
  /** The rider holds a session and a rider profile. */
  isMember: boolean;
}

/** Decides at start-up whether the rider opens on the order list or on the sign-in screen. */
export async function checkStage(): Promise<StageResult> {
  // The profile is fetched before the token is read: a 401 here removes the token.
  if (memberState.member === undefined) await memberState.fetchData();
  const token = await getToken();
  return { isMember: token !== "" && isRider(memberState.member) };
}
