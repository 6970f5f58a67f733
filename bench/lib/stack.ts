/**
 * The local backend (fresh seeded database, real clock) and the realtime-database stand-in on
 * free ports, serving one build with an .env that points at them: what the browser tests use.
 */
import { type RealtimeDatabase, startRealtimeDatabase } from "../../server/realtime.ts";
import { freePort, startTestBackend, type TestBackend } from "../../server/testing.ts";

export interface Stack {
  backend: TestBackend;
  rtdb: RealtimeDatabase;
  /** The app's address. */
  url: string;
  close(): Promise<void>;
}

export async function startStack(
  distDir: string,
  env: Record<string, string> = {},
): Promise<Stack> {
  const rtdbPort = await freePort();
  const rtdb = await startRealtimeDatabase(rtdbPort);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const envText = Object.entries({
    API_URL: `${base}/api/`,
    IMG_URL: `${base}/img/`,
    FIREBASE_DB: `http://127.0.0.1:${rtdbPort}/?ns=rider-bench`,
    ENABLE_SDK: "true",
    ...env,
  })
    .map(([key, value]) => `${key}=${value}`)
    .join("\n");
  const backend = await startTestBackend({ now: Date.now, distDir, envText, port });
  return {
    backend,
    rtdb,
    url: `${base}/`,
    async close() {
      await backend.close();
      await rtdb.close();
    },
  };
}
