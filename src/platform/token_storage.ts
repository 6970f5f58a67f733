import { registerSecret } from "./debug_log";
import type { Preferences } from "./preferences";

/** Where the session token is kept: secure storage on the phone, the preferences in a browser. */
export interface TokenStore {
  get(): Promise<string | undefined>;
  set(token: string): Promise<void>;
  remove(): Promise<void>;
}

/** The session token as the app reads it: from its store once, from memory afterwards. */
export interface TokenStorage extends TokenStore {
  /**
   * The token without waiting, once it has been read or written (`token` undefined: none is
   * stored); undefined before that and while a write is on its way. A request sent from an
   * effect then leaves in that effect, ahead of the work that follows it.
   */
  known(): { token: string | undefined } | undefined;
}

export const TOKEN_KEY = "token";

/** Every token that passes through is masked in the debug log from then on. */
export function maskingLogs(store: TokenStore): TokenStore {
  return {
    async get() {
      const token = await store.get();
      if (token) registerSecret(token);
      return token;
    },
    async set(token) {
      registerSecret(token);
      await store.set(token);
    },
    remove: () => store.remove(),
  };
}

/**
 * Reads the store once and keeps the token in memory: every request reads it, and a read through
 * the phone's Keystore is slow. Every set or remove replaces what is kept; a read still under way
 * when the token changes answers its own caller only, and a write that failed reads again.
 */
export function keptInMemory(store: TokenStore): TokenStorage {
  // the read in flight or done, or what was written last; undefined: read again
  let cached: Promise<string | undefined> | undefined;
  let known: { token: string | undefined } | undefined;
  const forget = () => {
    cached = undefined;
    known = undefined;
  };
  const keep = (token: string | undefined) => {
    cached = Promise.resolve(token);
    known = { token };
  };
  return {
    get() {
      if (cached) return cached;
      const reading = store.get();
      cached = reading;
      reading.then(
        (token) => {
          if (cached === reading) known = { token };
        },
        () => {
          if (cached === reading) forget();
        },
      );
      return reading;
    },
    known: () => known,
    async set(token) {
      forget();
      await store.set(token);
      keep(token);
    },
    async remove() {
      forget();
      await store.remove();
      keep(undefined);
    },
  };
}

export function createPreferencesTokenStorage(preferences: Preferences): TokenStorage {
  return keptInMemory(
    maskingLogs({
      get: () => preferences.getString(TOKEN_KEY),
      set: (token) => preferences.setString(TOKEN_KEY, token),
      remove: () => preferences.remove(TOKEN_KEY),
    }),
  );
}
