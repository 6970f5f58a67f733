import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { maskingLogs, TOKEN_KEY, type TokenStorage } from "../token_storage";

type Log = (place: string, value: unknown) => void;

/**
 * Android build: the session token encrypted with a key of the Android Keystore. Dates are not
 * converted, so a token that looks like a date stays text. Every request reads the token: after
 * the first read it is kept in memory (a decryption through the Keystore each time is slow), and
 * every set or remove replaces what is kept.
 */
export function createSecureTokenStorage(log: Log = () => {}): TokenStorage {
  // the read in flight or done, or what was set last; undefined: read again
  let cached: Promise<string | undefined> | undefined;

  async function read(): Promise<string | undefined> {
    try {
      const token = await SecureStorage.get(TOKEN_KEY, false);
      return typeof token === "string" ? token : undefined;
    } catch (error) {
      // A token that cannot be decrypted (its key was invalidated with the phone's screen lock)
      // is no session: the rider signs in again and the new token replaces it.
      log("tokenStorage", error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }

  return maskingLogs({
    get() {
      cached ??= read();
      return cached;
    },
    // A read still under way when the token changes answers its own caller only.
    async set(token) {
      cached = undefined;
      await SecureStorage.set(TOKEN_KEY, token, false);
      cached = Promise.resolve(token);
    },
    async remove() {
      cached = undefined;
      await SecureStorage.remove(TOKEN_KEY);
      cached = Promise.resolve(undefined);
    },
  } satisfies TokenStorage);
}
