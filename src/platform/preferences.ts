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

// Every value is stored as JSON text, so a stored integer or list reads back with its type.
const PREFIX = "rider.";

function decode(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** Browser build: the page's localStorage. A value of another type than asked reads as absent. */
export function createWebPreferences(storage: () => Storage = () => localStorage): Preferences {
  const read = (key: string) => decode(storage().getItem(PREFIX + key));
  const write = async (key: string, value: unknown) => {
    storage().setItem(PREFIX + key, JSON.stringify(value));
  };
  return {
    async getString(key) {
      const value = read(key);
      return typeof value === "string" ? value : undefined;
    },
    setString: write,
    async getInt(key) {
      const value = read(key);
      return typeof value === "number" && Number.isInteger(value) ? value : undefined;
    },
    setInt: write,
    async getStringList(key) {
      const value = read(key);
      return Array.isArray(value) && value.every((v) => typeof v === "string") ? value : undefined;
    },
    setStringList: (key, value) => write(key, [...value]),
    async remove(key) {
      storage().removeItem(PREFIX + key);
    },
  } satisfies Preferences;
}
