/**
 * The realtime-database stand-in of the local backend, with the deployed rules (or `rules`), for
 * the app's tests. jsdom gives modules an address that is not a file: the rules are read here.
 */
import { readFileSync } from "node:fs";
import { type RealtimeDatabase, startRealtimeDatabase } from "../../server/realtime";

export type { RealtimeDatabase };

export function deployedRules(): { rules: Record<string, unknown> } {
  return JSON.parse(readFileSync("database.rules.json", "utf8")) as {
    rules: Record<string, unknown>;
  };
}

/** On a free port; `url` is the address the app is configured with. */
export async function startStandIn(
  rules: object = deployedRules(),
): Promise<RealtimeDatabase & { url: string }> {
  const rtdb = await startRealtimeDatabase(0, { rules });
  return Object.assign(rtdb, { url: `http://127.0.0.1:${rtdb.port}/?ns=rider-test` });
}
