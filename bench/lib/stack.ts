/**
 * The local backend (fresh seeded database, real clock) and the realtime-database stand-in on
 * free ports, serving one build with an .env that points at them: what the browser tests use.
 * With `apiDelayMs`, the page is served through a proxy that holds every API answer that long.
 */
import { type RealtimeDatabase, startRealtimeDatabase } from "../../server/realtime.ts";
import { freePort, startTestBackend, type TestBackend } from "../../server/testing.ts";
import { startDelayProxy } from "./delay_proxy.ts";

export interface Stack {
  backend: TestBackend;
  rtdb: RealtimeDatabase;
  /** The app's address. */
  url: string;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Extra or changed keys of assets/.env. */
  env?: Record<string, string>;
  /** Every API answer this much later; the page's own files at once. */
  apiDelayMs?: number;
  /** A backend whose stored jobs can be read back (`backend.jobs()`). */
  inspectable?: boolean;
}

export async function startStack(
  distDir: string,
  { env = {}, apiDelayMs = 0, inspectable = false }: StackOptions = {},
): Promise<Stack> {
  const rtdbPort = await freePort();
  const rtdb = await startRealtimeDatabase(rtdbPort);
  const databaseUrl = `http://127.0.0.1:${rtdbPort}/?ns=rider-bench`;
  const port = await freePort();
  // the page and its API share one origin, the proxy's when there is one
  const pagePort = apiDelayMs > 0 ? await freePort() : port;
  const base = `http://127.0.0.1:${pagePort}`;
  const envText = Object.entries({
    API_URL: `${base}/api/`,
    IMG_URL: `${base}/img/`,
    FIREBASE_DB: databaseUrl,
    ENABLE_SDK: "true",
    ...env,
  })
    .map(([key, value]) => `${key}=${value}`)
    .join("\n");
  const backend = await startTestBackend({
    now: Date.now,
    distDir,
    envText,
    port,
    inspectable,
    // riders get their database tokens from it, and it records whose each order is
    realtime: { url: databaseUrl, secret: rtdb.secret },
  });
  const proxy = apiDelayMs > 0 ? await startDelayProxy(port, apiDelayMs, pagePort) : undefined;
  return {
    backend,
    rtdb,
    url: `${base}/`,
    async close() {
      await proxy?.close();
      await backend.close();
      await rtdb.close();
    },
  };
}
