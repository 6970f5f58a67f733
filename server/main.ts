/**
 * `node --import tsx server/main.ts [--port N] [--reset] [--data DIR]`: the local backend on
 * 127.0.0.1:N (default 8700) serving the built app, with the realtime-database stand-in on N+1.
 * The console is the SMS gateway: every OTP "sent" is printed. LIVE_TILE_URL and
 * LIVE_TILE_ATTRIBUTION point the /live map at another tile server.
 */
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createBackend } from "./app.ts";
import { newServiceSecret } from "./database_tokens.ts";
import { removeDatabase } from "./db.ts";
import type { LiveMapOptions } from "./live.ts";
import { type RealtimeDatabase, startRealtimeDatabase } from "./realtime.ts";
import { DEMO_PHONE } from "./seed.ts";

/**
 * Found from this module's own location, so the data and dist folders below resolve the same
 * whatever directory the command is started from.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const DEFAULT_PORT = 8700;

interface Options {
  port: number;
  reset: boolean;
  dataDir: string;
}

/**
 * Marks a mistake on the command line: main prints just its message and returns 1, while other
 * errors travel on to the handler at the end of the file.
 */
class UsageError extends Error {}

function parseArgs(args: string[]): Options {
  const options: Options = { port: DEFAULT_PORT, reset: false, dataDir: join(ROOT, "data") };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--reset") options.reset = true;
    else if (arg === "--port") {
      // The `++i` takes the next argument as the value. When there is none, Number(undefined)
      // gives NaN, which the integer check refuses just as it refuses "http".
      const port = Number(args[++i]);
      // The top is 65534, not 65535, because the realtime database listens on port + 1.
      if (!Number.isInteger(port) || port < 1 || port > 65534) {
        throw new UsageError("--port needs a number from 1 to 65534, e.g. --port 9000");
      }
      options.port = port;
    } else if (arg === "--data") {
      const dir = args[++i];
      if (!dir) throw new UsageError("--data needs a folder");
      options.dataDir = dir;
    } else {
      throw new UsageError(`Unknown option ${arg}. Options: --port N, --reset, --data DIR`);
    }
  }
  return options;
}

/** The realtime database stand-in, beside the backend. */
function realtimeUrl(port: number): string {
  return `http://127.0.0.1:${port + 1}/?ns=rider-demo`;
}

/** The built app's configuration, pointed at this backend's own ports. */
function envFor(distDir: string, port: number): string {
  const file = join(distDir, "assets", ".env");
  const addresses: Record<string, string> = {
    API_URL: `http://127.0.0.1:${port}/api/`,
    IMG_URL: `http://127.0.0.1:${port}/img/`,
    FIREBASE_DB: realtimeUrl(port),
  };
  // Without a built .env the result is the three addresses followed by ENABLE_SDK=true.
  const lines = existsSync(file) ? readFileSync(file, "utf8").split("\n") : ["ENABLE_SDK=true"];
  // Drops blank lines and any earlier value of the three addresses: an old "API_URL=..." goes,
  // "ENABLE_SDK=true" stays, so no address appears twice.
  const kept = lines.filter((line) => {
    const key = line.split("=")[0]?.trim() ?? "";
    return line.trim() !== "" && !(key in addresses);
  });
  return `${[...Object.entries(addresses).map(([k, v]) => `${k}=${v}`), ...kept].join("\n")}\n`;
}

/** The /live map's tile server, when the environment names one. */
function liveMapFromEnv(env: NodeJS.ProcessEnv): Partial<LiveMapOptions> {
  const map: Partial<LiveMapOptions> = {};
  // An empty LIVE_TILE_URL counts as unset, but an empty LIVE_TILE_ATTRIBUTION is passed on as an
  // empty credit line.
  if (env.LIVE_TILE_URL) map.tileUrl = env.LIVE_TILE_URL;
  if (env.LIVE_TILE_ATTRIBUTION !== undefined) map.attribution = env.LIVE_TILE_ATTRIBUTION;
  return map;
}

function portTaken(error: unknown): boolean {
  return (error as { code?: unknown }).code === "EADDRINUSE";
}

function takenMessage(port: number, what: string): string {
  return `Port ${port} (${what}) is already in use. Pick another port: npm start -- --port 9000`;
}

async function main(): Promise<number> {
  let options: Options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    return 1;
  }
  const { port, dataDir } = options;
  mkdirSync(dataDir, { recursive: true });
  const dbFile = join(dataDir, "rider.sqlite");
  if (options.reset) removeDatabase(dbFile);

  const distDir = join(ROOT, "dist");
  const built = existsSync(join(distDir, "index.html"));
  // The database first: the backend records in it at once whose each order on its way is.
  const serviceSecret = newServiceSecret();
  let realtime: RealtimeDatabase;
  try {
    realtime = await startRealtimeDatabase(port + 1, { serviceSecret });
  } catch (error) {
    if (!portTaken(error)) throw error;
    console.error(takenMessage(port + 1, "realtime database"));
    return 1;
  }
  const backend = createBackend({
    dbFile,
    distDir: built ? distDir : undefined,
    envText: envFor(distDir, port),
    log: (line) => console.log(line),
    // with the stand-in's secret the backend signs its own access and the riders' tokens
    realtime: { url: realtimeUrl(port), secret: serviceSecret },
    liveMap: liveMapFromEnv(process.env),
  });

  try {
    await backend.listen({ port, host: "127.0.0.1" });
  } catch (error) {
    await Promise.allSettled([backend.close(), realtime.close()]);
    if (!portTaken(error)) throw error;
    console.error(takenMessage(port, "backend"));
    return 1;
  }

  console.log(`Rider app: http://127.0.0.1:${port}/`);
  if (!built) console.log("The app is not built yet: run npm run build (npm start does it).");
  console.log(`Realtime database stand-in: http://127.0.0.1:${port + 1}/`);
  console.log(`Live positions: http://127.0.0.1:${port}/live`);
  console.log(`Demo rider's phone number: ${DEMO_PHONE}`);
  if (options.reset) console.log("The demo data was re-seeded.");
  console.log("One-time passwords are printed here as they are sent. Ctrl+C stops.");

  const stop = async () => {
    await Promise.allSettled([backend.close(), realtime.close()]);
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  return 0;
}

main().then(
  (code) => {
    // Exiting on 0 as well would end the servers that have just started.
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    console.error(`The backend could not start: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  },
);
