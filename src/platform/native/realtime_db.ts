import { CapacitorHttp } from "@capacitor/core";
import { createRestDatabase, type RealtimeDatabase, WRITE_TIMEOUT_MS } from "../realtime_db";

/**
 * Android build: the database's REST API through native HTTP (`CapacitorHttp`), which Android
 * does not throttle once the app is in the background, as it does the WebView's own requests.
 */
export function createNativeDatabase(): RealtimeDatabase {
  return createRestDatabase(async (url, json) => {
    const { status, data } = await CapacitorHttp.request({
      method: "PUT",
      url,
      headers: { "Content-Type": "application/json" },
      data: json,
      connectTimeout: WRITE_TIMEOUT_MS,
      readTimeout: WRITE_TIMEOUT_MS,
    });
    return { status, data: data as unknown };
  });
}
