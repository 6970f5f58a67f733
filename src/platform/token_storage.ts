import { registerSecret } from "./debug_log";
import type { Preferences } from "./preferences";

/** Where the session token lives: secure storage on the phone, the preferences in a browser. */
export interface TokenStorage {
  get(): Promise<string | undefined>;
  set(token: string): Promise<void>;
  remove(): Promise<void>;
}

export const TOKEN_KEY = "token";

/** Every token that passes through is masked in the debug log from then on. */
export function maskingLogs(storage: TokenStorage): TokenStorage {
  return {
    async get() {
      const token = await storage.get();
      if (token) registerSecret(token);
      return token;
    },
    async set(token) {
      registerSecret(token);
      await storage.set(token);
    },
    remove: () => storage.remove(),
  };
}

export function createPreferencesTokenStorage(preferences: Preferences): TokenStorage {
  return maskingLogs({
    get: () => preferences.getString(TOKEN_KEY),
    set: (token) => preferences.setString(TOKEN_KEY, token),
    remove: () => preferences.remove(TOKEN_KEY),
  } satisfies TokenStorage);
}
