/**
 * The two requests the app passes on for the rider: deleting their account and registering as a
 * rider. Each goes to an endpoint set in the configuration (`ACCOUNT_DELETION_PATH`,
 * `REGISTRATION_PATH`, relative to `API_URL`, so the session token only ever goes to the backend).
 * Only an answer of `sc` 200 counts as received.
 */
import { type ApiResult, apiAuthPostResult, apiPostResult } from "../api/ajax_api";
import { formHeaders } from "../api/form_headers";
import { messageOf, optObject } from "../api/json";
import type { ScreenContext } from "../lib/screen_context";
import { platform } from "../platform";
import type { Receipt } from "./receipt";

export type RequestOutcome =
  | Receipt
  /** No endpoint is configured: nothing was sent. */
  | { kind: "notConfigured" };

function receiptOf(result: ApiResult): Receipt {
  if (!result.ok) return { kind: "unsent", failure: result.reason };
  if (result.data.sc === 200) return { kind: "accepted" };
  return { kind: "refused", message: messageOf(result.data, "m") };
}

function configuredPath(key: string): string | undefined {
  const path = platform.config.find(key)?.trim();
  return path === "" ? undefined : path;
}

/** The web page where a rider asks for deletion, when the configuration names one. */
export function accountDeletionPage(): string | undefined {
  return configuredPath("ACCOUNT_DELETION_PAGE");
}

export function canRequestAccountDeletion(): boolean {
  return configuredPath("ACCOUNT_DELETION_PATH") !== undefined;
}

export type DeletionOutcome =
  | RequestOutcome
  /** The backend holds an earlier request of this rider: nothing new was recorded. */
  | { kind: "alreadyReceived" };

export async function requestAccountDeletion(context?: ScreenContext): Promise<DeletionOutcome> {
  const path = configuredPath("ACCOUNT_DELETION_PATH");
  if (!path) return { kind: "notConfigured" };
  const result = await apiAuthPostResult(path, formHeaders(), {}, context);
  const receipt = receiptOf(result);
  if (
    receipt.kind === "accepted" &&
    result.ok &&
    optObject(result.data, "d")?.already_received === true
  )
    return { kind: "alreadyReceived" };
  return receipt;
}

export interface Registration {
  firstname: string;
  lastname: string;
  phoneNumber: string;
}

export async function sendRegistration(
  { firstname, lastname, phoneNumber }: Registration,
  context?: ScreenContext,
): Promise<RequestOutcome> {
  const path = configuredPath("REGISTRATION_PATH");
  if (!path) return { kind: "notConfigured" };
  const body = {
    firstname: firstname.trim(),
    lastname: lastname.trim(),
    phone_number: phoneNumber,
  };
  return receiptOf(await apiPostResult(path, formHeaders(), body, context));
}
