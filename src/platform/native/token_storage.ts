import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { errorText } from "../../lib/errors";
import { keptInMemory, maskingLogs, TOKEN_KEY, type TokenStorage } from "../token_storage";

type Log = (place: string, value: unknown) => void;

/**
 * Android build: the session token encrypted with a key of the Android Keystore. Dates are not
 * converted, so a token that looks like a date stays text.
 */
export function createSecureTokenStorage(log: Log = () => {}): TokenStorage {
  async function read(): Promise<string | undefined> {
    try {
      const token = await SecureStorage.get(TOKEN_KEY, false);
      return typeof token === "string" ? token : undefined;
    } catch (error) {
      // A token that cannot be decrypted (its key was invalidated with the phone's screen lock)
      // is no session: the rider signs in again and the new token replaces it.
      log("tokenStorage", errorText(error));
      return undefined;
    }
  }

  return keptInMemory(
    maskingLogs({
      get: read,
      set: (token) => SecureStorage.set(TOKEN_KEY, token, false),
      remove: async () => {
        await SecureStorage.remove(TOKEN_KEY);
      },
    }),
  );
}
