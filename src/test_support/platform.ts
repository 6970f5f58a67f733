/**
 * The platform as the integration tests install it: the real configuration reader fed by the
 * recording server, jsdom's real localStorage behind the preferences (every call recorded), a
 * recording debug log, and, as the app's host, a stand-in navigator that records what the stores
 * ask of it, with the app's own live tracking.
 */
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { AppNavigator } from "../api/app_host";
import type { JsonObject } from "../api/json";
import { hostApp, wireApp } from "../app/wiring";
import type { RouteName, ScreenContext, TypePushNavigator, ViewName } from "../lib/screen_context";
import { installPlatform } from "../platform";
import { createHttpConfig, parseEnv } from "../platform/config";
import type { DebugLog } from "../platform/debug_log";
import { createWebPreferences, type Preferences } from "../platform/preferences";
import { createPreferencesTokenStorage } from "../platform/token_storage";
import { type RecordingServer, startRecordingServer } from "./recording_server";

/** A screen's context: on screen unless told, lying inside the views named. */
export class FakeContext implements ScreenContext {
  mounted = true;
  readonly views: ViewName[];

  constructor(...views: ViewName[]) {
    this.views = views;
  }

  isWithin(name: ViewName): boolean {
    return this.views.includes(name);
  }
}

export interface RouteCall {
  route: RouteName;
  showHeader: boolean;
  type: TypePushNavigator;
  context?: ScreenContext;
}

export interface PromptCall {
  answer: JsonObject;
  onGone: () => void;
}

/** Stand-in for the app's navigator: records every call in `events`, in order. */
export class RecordingNavigator implements AppNavigator {
  readonly context = new FakeContext();
  readonly routes: RouteCall[] = [];
  readonly prompts: PromptCall[] = [];
  readonly events: string[] = [];

  goRoute(
    route: RouteName,
    options: { showHeader: boolean; type: TypePushNavigator; context?: ScreenContext },
  ): void {
    this.routes.push({ route, ...options });
    this.events.push(`goRoute ${route}`);
  }

  showUpdatePrompt(answer: JsonObject, onGone: () => void): void {
    this.prompts.push({ answer, onGone });
    this.events.push("showUpdatePrompt");
  }

  /** Takes every prompt off the screen, as a system back would. */
  dismissPrompts(): void {
    for (const prompt of this.prompts.splice(0)) prompt.onGone();
  }
}

/** The preferences call log: "set token", "remove delivery_id", … */
function recording(preferences: Preferences, calls: string[]): Preferences {
  const logged =
    <A extends unknown[], R>(name: string, call: (key: string, ...rest: A) => Promise<R>) =>
    (key: string, ...rest: A): Promise<R> => {
      calls.push(`${name} ${key}`);
      return call(key, ...rest);
    };
  return {
    getString: logged("get", preferences.getString),
    setString: logged("set", preferences.setString),
    getInt: logged("get", preferences.getInt),
    setInt: logged("set", preferences.setInt),
    getStringList: logged("get", preferences.getStringList),
    setStringList: logged("set", preferences.setStringList),
    remove: logged("remove", preferences.remove),
  };
}

/** A configuration read at once from `.env` text, for views that need a value or two of it. */
export function installEnvConfig(text: string): void {
  const values = parseEnv(text);
  installPlatform({
    config: {
      load: async () => {},
      get: (key) => values.get(key) ?? "",
      find: (key) => values.get(key),
    },
  });
}

export const DEFAULT_CONFIG: Record<string, string> = {
  IMG_URL: "http://127.0.0.1:9/img/",
  FIREBASE_DB: "http://127.0.0.1:9/?ns=rider-test",
  // live location off: the location publisher only fetches and stores the jobs
  ENABLE_SDK: "false",
};

export interface TestPlatform {
  /** Every preferences call since the last reset. */
  readonly prefCalls: string[];
  /** Every debug-log line since the last reset. */
  readonly logLines: string[];
  readonly preferences: Preferences;
  /** Stores a session token the way a sign-in does. */
  storeToken(token: string): Promise<void>;
  /** Empties localStorage and the call logs; prompts are taken down, the host unregistered. */
  reset(): void;
  /** Registers a fresh recording navigator, with the app's live tracking, as the app's host. */
  attachNavigator(): RecordingNavigator;
}

function envText(values: Record<string, string>): string {
  return Object.entries(values)
    .map(([key, value]) => `${key}=${value}`)
    .join("\n");
}

/**
 * Installs the test platform. The server serves `assets/.env` with `API_URL` pointing at itself
 * plus `config`; the real reader loads it over HTTP.
 */
export async function installTestPlatform(
  server: RecordingServer,
  config: Record<string, string> = {},
): Promise<TestPlatform> {
  server.serveFile("assets/.env", envText({ API_URL: server.url, ...DEFAULT_CONFIG, ...config }));
  const reader = createHttpConfig(() => server.url);
  await reader.load();

  const prefCalls: string[] = [];
  const logLines: string[] = [];
  const preferences = recording(createWebPreferences(), prefCalls);
  const log: DebugLog = { line: (text) => logLines.push(text) };
  let tokenStorage = createPreferencesTokenStorage(preferences);
  installPlatform({ config: reader, preferences, tokenStorage, log });
  wireApp();
  let navigator: RecordingNavigator | undefined;
  let releaseHost: (() => void) | undefined;

  return {
    prefCalls,
    logLines,
    preferences,
    async storeToken(token) {
      await tokenStorage.set(token);
      prefCalls.length = 0;
    },
    reset() {
      // a prompt left up would keep the version gate closed for the next case
      navigator?.dismissPrompts();
      navigator = undefined;
      releaseHost?.();
      localStorage.clear();
      // and the token it kept in memory
      tokenStorage = createPreferencesTokenStorage(preferences);
      installPlatform({ tokenStorage });
      prefCalls.length = 0;
      logLines.length = 0;
    },
    attachNavigator() {
      navigator?.dismissPrompts();
      releaseHost?.();
      navigator = new RecordingNavigator();
      releaseHost = hostApp(navigator);
      return navigator;
    },
  };
}

/**
 * Points the configuration reader at `folder/assets/.env` on `server`. With `values`, the file is
 * served with `API_URL` at the server, the default keys and `values`; without, the folder has none.
 */
export function configIn(
  server: RecordingServer,
  folder: string,
  values?: Record<string, string>,
): void {
  if (values)
    server.serveFile(
      `${folder}/assets/.env`,
      envText({ API_URL: server.url, ...DEFAULT_CONFIG, ...values }),
    );
  installPlatform({ config: createHttpConfig(() => `${server.url}${folder}/`) });
}

export interface TestBackend {
  server: RecordingServer;
  platform: TestPlatform;
}

/**
 * One recording server and test platform for a whole test file (the API client keeps the first
 * base address it reads), reset before every case.
 */
export function setUpTestBackend(config: Record<string, string> = {}): TestBackend {
  const backend = {} as TestBackend;
  beforeAll(async () => {
    backend.server = await startRecordingServer();
    backend.platform = await installTestPlatform(backend.server, config);
  });
  beforeEach(() => {
    backend.server.reset();
    backend.platform.reset();
  });
  afterAll(async () => {
    backend.platform.reset();
    await backend.server.close();
  });
  return backend;
}
