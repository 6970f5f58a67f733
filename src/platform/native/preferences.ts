import { Preferences as StoredPreferences } from "@capacitor/preferences";
import { jsonPreferences, type Preferences } from "../preferences";

/** Android build: the app's SharedPreferences, through `@capacitor/preferences`, as JSON text. */
export function createNativePreferences(): Preferences {
  return jsonPreferences({
    get: async (key) => (await StoredPreferences.get({ key })).value,
    set: (key, value) => StoredPreferences.set({ key, value }),
    remove: (key) => StoredPreferences.remove({ key }),
  });
}
