/** Key-value preferences kept across launches: texts, integers and lists of texts. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's own store of texts under keys; `get` gives null for a missing key. */
export interface TextStore {
  get(key: string): Promise<string | null> | string | null;
  set(key: string, text: string): Promise<void> | void;
  remove(key: string): Promise<void> | void;
}

function decode(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/**
 * Preferences on a store of texts. Every value is stored as JSON text, so a stored integer or list
 * reads back with its type; a value of another type than asked reads as absent.
 */
export function jsonPreferences(store: TextStore): Preferences {
  const read = async (key: string) => decode(await store.get(key));
  const write = async (key: string, value: unknown) => {
    await store.set(key, JSON.stringify(value));
  };
  return {
    async getString(key) {
      const value = await read(key);
      return typeof value === "string" ? value : undefined;
    },
    setString: write,
    async getInt(key) {
      const value = await read(key);
      return typeof value === "number" && Number.isInteger(value) ? value : undefined;
    },
    setInt: write,
    async getStringList(key) {
      const value = await read(key);
      return Array.isArray(value) && value.every((v) => typeof v === "string") ? value : undefined;
    },
    setStringList: (key, value) => write(key, [...value]),
    async remove(key) {
      await store.remove(key);
    },
  } satisfies Preferences;
}

const PREFIX = "rider.";

/** Browser build: the page's localStorage. */
export function createWebPreferences(storage: () => Storage = () => localStorage): Preferences {
  return jsonPreferences({
    get: (key) => storage().getItem(PREFIX + key),
    set: (key, text) => storage().setItem(PREFIX + key, text),
    remove: (key) => storage().removeItem(PREFIX + key),
  });
}
