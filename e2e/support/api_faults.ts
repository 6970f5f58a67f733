/**
 * Bad answers for one API path of the real local backend, laid over it with `page.route`: the
 * request is answered with a fault, or let through.
 */
import type { Page, Route } from "@playwright/test";

export type Fault =
  | { body: string; status?: number; contentType?: string }
  | { abort: "connectionreset" | "connectionrefused" }
  | { hang: true };

const JSON_TYPE = "application/json; charset=utf-8";

/** A JSON body, HTTP 200 unless told. */
export const jsonFault = (value: unknown, status = 200): Fault => ({
  body: JSON.stringify(value),
  status,
  contentType: JSON_TYPE,
});

/** No answer: the connection drops. */
export const CONNECTION_RESET: Fault = { abort: "connectionreset" };

/** A working backend refuses, and says why. */
export const REFUSED: Fault = jsonFault({ sc: 400, m: "error", d: {}, code: "success" }, 400);

/** The session token is not (or no longer) accepted. */
export const UNAUTHORIZED: Fault = jsonFault({ sc: 401, m: "Unauthorized" }, 401);

/** No answer at all: the request never completes. */
export const NO_ANSWER: Fault = { hang: true };

async function answer(route: Route, fault: Fault): Promise<void> {
  if ("hang" in fault) return; // left unanswered
  if ("abort" in fault) return route.abort(fault.abort);
  await route.fulfill({
    status: fault.status ?? 200,
    contentType: fault.contentType,
    body: fault.body,
  });
}

export interface ApiScript {
  /** Answers from now on with this fault; undefined lets requests through to the backend. */
  fault: Fault | undefined;
  /** Requests to the path so far. */
  readonly count: number;
}

/** Takes over the requests to `/api/<path>` (exactly that path, any query). */
export async function scriptApi(page: Page, path: string): Promise<ApiScript> {
  const script = { fault: undefined as Fault | undefined, count: 0 };
  await page.route(
    (url) => url.pathname === `/api/${path}`,
    async (route) => {
      script.count++;
      if (script.fault) return answer(route, script.fault);
      return route.fallback();
    },
  );
  return script;
}
