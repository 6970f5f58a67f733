/**
 * Bad answers for one API path of the real local backend, laid over it with `page.route`: the
 * request is answered with a fault, with the backend's own answer changed, or let through.
 */
import type { Page, Route } from "@playwright/test";

export type Fault =
  | { body: string; status?: number; contentType?: string }
  | { abort: "connectionreset" | "connectionrefused" }
  | { hang: true };

const JSON_TYPE = "application/json; charset=utf-8";
const jsonBody = (value: unknown, status = 200): Fault => ({
  body: JSON.stringify(value),
  status,
  contentType: JSON_TYPE,
});

const FIVE_MB = "ข".repeat((5 * 1024 * 1024) / 3);
const DEEP = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;

export interface TransportFault {
  name: string;
  fault: Fault;
  /** A JSON object with HTTP 200, which the app takes as the answer it is. */
  object?: boolean;
}

/** Every way an answer can fail to carry data, whatever the endpoint. */
export const TRANSPORT_FAULTS: TransportFault[] = [
  { name: "a body that is not JSON", fault: { body: "sc=200&d=ok", contentType: JSON_TYPE } },
  { name: "a JSON list", fault: jsonBody([{ sc: 200, d: { order_no: "X" } }]) },
  {
    name: "an HTML error page",
    fault: {
      body: "<!doctype html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>",
      contentType: "text/html; charset=utf-8",
    },
  },
  { name: "an empty body", fault: { body: "", contentType: JSON_TYPE } },
  { name: "5 MB of JSON", fault: jsonBody({ m: FIVE_MB }), object: true },
  { name: "100,000 levels of nested lists", fault: { body: DEEP, contentType: JSON_TYPE } },
  ...[400, 404, 500, 502, 503].map((status) => ({
    name: `HTTP ${status}`,
    fault: jsonBody({ sc: status, m: "error", d: {}, code: "success" }, status),
  })),
  { name: "a connection reset", fault: { abort: "connectionreset" } },
];

/** The session token is not (or no longer) accepted. */
export const UNAUTHORIZED: Fault = jsonBody({ sc: 401, m: "Unauthorized" }, 401);

async function answer(route: Route, fault: Fault): Promise<void> {
  if ("hang" in fault) return; // left unanswered: the request never completes
  if ("abort" in fault) return route.abort(fault.abort);
  await route.fulfill({
    status: fault.status ?? 200,
    contentType: fault.contentType,
    body: fault.body,
  });
}

// biome-ignore lint/suspicious/noExplicitAny: the backend's answers are read and changed freely
export type Change = (answer: any) => void;

export interface ApiScript {
  /** Answers from now on with this fault; undefined lets requests through to the backend. */
  fault: Fault | undefined;
  /** Changes the backend's own answer before the page sees it (while no fault is set). */
  change: Change | undefined;
  /** Requests to the path so far. */
  readonly count: number;
}

/** Takes over the requests to `/api/<path>` (exactly that path, any query). */
export async function scriptApi(page: Page, path: string): Promise<ApiScript> {
  const script = {
    fault: undefined as Fault | undefined,
    change: undefined as Change | undefined,
    count: 0,
  };
  await page.route(
    (url) => url.pathname === `/api/${path}`,
    async (route) => {
      script.count++;
      const { fault, change } = script;
      if (fault) return answer(route, fault);
      if (!change) return route.fallback();
      const response = await route.fetch();
      const body = await response.json();
      change(body);
      await route.fulfill({
        status: response.status(),
        contentType: JSON_TYPE,
        body: writeJson(body),
      });
    },
  );
  return script;
}

/** Stands for the deep list inside a changed answer: too deep to copy or to write as JSON here. */
const DEEP_MARK = "\u0000deep\u0000";

/** Every JSON type, to put where another one belongs. */
export const JSON_TYPES = {
  text: "ข้อความ",
  integer: 7,
  fraction: 1.5,
  boolean: true,
  object: { th: "ข" },
  list: ["ข"],
  "a list nested 100,000 deep": DEEP_MARK,
} as const;

export type JsonType = keyof typeof JSON_TYPES;

/** The answer as JSON text, the deep list written in where it was put. */
function writeJson(value: unknown): string {
  return JSON.stringify(value).replaceAll(JSON.stringify(DEEP_MARK), DEEP);
}
