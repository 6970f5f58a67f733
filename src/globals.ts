import { platform } from "./platform";

/** The stored session token, or the empty text when none is stored. */
export async function getToken(): Promise<string> {
  return (await platform.tokenStorage.get()) ?? "";
}
