import { Preferences as StoredPreferences } from "@capacitor/preferences";
import type { Preferences } from "../preferences";

// Every value is stored as JSON text, as in the browser build, so a stored integer or list reads
// back with its type, and a value of another type than asked reads as absent.
async function read(key: string): Promise<unknown> {
  const { value } = await StoredPreferences.get({ key });
  if (value === null) return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

async function write(key: string, value: unknown): Promise<void> {
  await StoredPreferences.set({ key, value: JSON.stringify(value) });
}

/** Android build: the app's SharedPreferences, through `@capacitor/preferences`. */
export function createNativePreferences(): Preferences {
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
      await StoredPreferences.remove({ key });
    },
  } satisfies Preferences;
}
