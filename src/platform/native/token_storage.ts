import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { maskingLogs, TOKEN_KEY, type TokenStorage } from "../token_storage";

type Log = (place: string, value: unknown) => void;

/**
 * Android build: the session token encrypted with a key of the Android Keystore. Dates are not
 * converted, so a token that looks like a date stays text.
 */
export function createSecureTokenStorage(log: Log = () => {}): TokenStorage {
  return maskingLogs({
    async get() {
      try {
        const token = await SecureStorage.get(TOKEN_KEY, false);
        return typeof token === "string" ? token : undefined;
      } catch (error) {
        // A token that cannot be decrypted (its key was invalidated with the phone's screen lock)
        // is no session: the rider signs in again and the new token replaces it.
        log("tokenStorage", error instanceof Error ? error.message : String(error));
        return undefined;
      }
    },
    async set(token) {
      await SecureStorage.set(TOKEN_KEY, token, false);
    },
    async remove() {
      await SecureStorage.remove(TOKEN_KEY);
    },
  } satisfies TokenStorage);
}
