/**
 * The page's script, far smaller than the app: it sends the start-up profile request at once,
 * then loads the app (`main`), whose code the page has been fetching meanwhile. The start-up check
 * takes the request's answer instead of asking again, so the answer travels while the app's code
 * starts. It sends only what start-up would send next: nothing when start-up is going to stop
 * first (no configuration, an unsafe `API_URL`, no `ENABLE_SDK`).
 */
import { checkApiUrl } from "../api/api_url_check";
import { askProfileAhead } from "../model/member_model";
import { debugLog, platform } from "../platform";

/** Resolves to whether the configuration file was read, which start-up then does not do again. */
export async function headStart(production = import.meta.env.PROD): Promise<boolean> {
  let configLoaded = false;
  try {
    await platform.config.load();
    configLoaded = true;
    checkApiUrl(platform.config, production);
    // throws without the key: start-up stops then
    platform.config.get("ENABLE_SDK");
    await askProfileAhead();
  } catch (error) {
    // start-up meets the same failure and says so
    debugLog("headStart", error);
  }
  return configLoaded;
}

if (import.meta.env.MODE !== "test")
  void headStart().then(async (configLoaded) => (await import("./main")).startApp(configLoaded));
