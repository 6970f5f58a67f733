/**
 * The two requests the app passes on for the rider: deleting their account and registering as a
 * rider. Each goes to an endpoint set in the configuration (`ACCOUNT_DELETION_PATH`,
 * `REGISTRATION_PATH`, relative to `API_URL`, so the session token only ever goes to the backend).
 * Only an answer of `sc` 200 counts as received.
 */
import {
  type ApiResult,
  apiAuthPostResult,
  apiPostResult,
  type FailureReason,
} from "../api/ajax_api";
import { formHeaders } from "../api/form_headers";
import { messageOf } from "../api/json";
import type { ScreenContext } from "../lib/screen_context";
import { platform } from "../platform";

export type RequestOutcome =
  | { sent: true }
  /** No endpoint is configured: nothing was sent. */
  | { sent: false; notConfigured: true }
  | { sent: false; failure?: FailureReason; message?: string };

function outcomeOf(result: ApiResult): RequestOutcome {
  if (!result.ok) return { sent: false, failure: result.reason };
  if (result.data.sc === 200) return { sent: true };
  return { sent: false, message: messageOf(result.data, "m") };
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

export async function requestAccountDeletion(context?: ScreenContext): Promise<RequestOutcome> {
  const path = configuredPath("ACCOUNT_DELETION_PATH");
  if (!path) return { sent: false, notConfigured: true };
  return outcomeOf(await apiAuthPostResult(path, formHeaders(), {}, context));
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
  if (!path) return { sent: false, notConfigured: true };
  const body = {
    firstname: firstname.trim(),
    lastname: lastname.trim(),
    phone_number: phoneNumber,
  };
  return outcomeOf(await apiPostResult(path, formHeaders(), body, context));
}
