/**
 * The only road to the backend. Every request ends in an `ApiResult`: the answer, or why there is
 * none; callers never see an error from a request. The plain functions give the answer or the
 * empty JSON object. Answers of HTTP 200 pass the version gate before the 401 rule.
 */

import { parseDecimal } from "../lib/numbers";
import type { ScreenContext } from "../lib/screen_context";
import { platform } from "../platform";
import { appHost } from "./app_host";
import { isJsonObject, type JsonObject } from "./json";

export type Headers = Record<string, string>;
export type FormBody = Record<string, unknown>;
export type Query = Record<string, unknown>;

const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";
let apiUrl: string | undefined;
/** How long a request may hang before it becomes the empty answer. */
export const REQUEST_TIME_OUT_MS = 30_000;
let requestTimeoutMs = REQUEST_TIME_OUT_MS;

/** A request that hangs longer than this becomes the empty answer (tests shorten it). */
export function setRequestTimeout(ms: number): void {
  requestTimeoutMs = ms;
}

function baseUrl(): string {
  apiUrl ??= platform.config.get("API_URL");
  return apiUrl;
}

/** Absent values travel as the text "null", numbers as their decimal digits. */
function queryText(value: unknown): string {
  return value === undefined || value === null ? "null" : String(value);
}

// Keys and values are percent-encoded, so a typed "#" or "&" stays inside its own field.
export function buildQueryString(query: Query): string {
  let text = "";
  for (const [key, value] of Object.entries(query)) {
    text += text === "" ? "?" : "&";
    text += `${encodeURIComponent(key)}=${encodeURIComponent(queryText(value))}`;
  }
  return text;
}

function formBody(body: FormBody): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(body)) {
    if (typeof value !== "string") throw new TypeError(`form field ${key} is not text`);
    params.append(key, value);
  }
  return params.toString();
}

/** The body as UTF-8 JSON, whatever charset the answer declares. */
async function readJson(response: Response): Promise<unknown> {
  const bytes = await response.arrayBuffer();
  return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
}

/**
 * Sets the session token's header. At once when the token is known already (nothing to await:
 * the request then leaves within the caller's task); otherwise once it has been read.
 */
function authorize(headers: Headers): Promise<void> | undefined {
  const set = (token: string | undefined) => {
    headers.Authorization = `Frontend ${token ?? "null"}`;
  };
  const known = platform.tokenStorage.known();
  if (known) {
    set(known.token);
    return undefined;
  }
  return platform.tokenStorage.get().then(set);
}

/** What a refused session token does: it ends the session (`model/session.ts` hands it over). */
type SessionEnd = (context: ScreenContext | undefined) => Promise<void>;

let sessionEnd: SessionEnd | undefined;

/**
 * Sets what the 401 rule runs, for the client knows no stores. The function returned clears it
 * again, unless another has taken its place.
 */
export function onUnauthorized(end: SessionEnd): () => void {
  sessionEnd = end;
  return () => {
    if (sessionEnd === end) sessionEnd = undefined;
  };
}

async function endSession(context: ScreenContext | undefined): Promise<void> {
  await sessionEnd?.(context);
}

type Method = "GET" | "POST";

/** Why a request brought no answer the caller can use. */
export type FailureReason = "offline" | "timeout" | "http" | "unreadable" | "unauthorized";

/**
 * The outcome of one request. A failure may still carry the body the caller is given for it
 * (the parsed body of a refused GET, the answer of a POST whose `sc` ended the session).
 */
export type ApiResult =
  | { ok: true; data: JsonObject }
  | { ok: false; reason: FailureReason; status?: number; body?: JsonObject };

/** What the callers of the plain functions receive: the answer, or the empty object. */
export function answerOf(result: ApiResult): JsonObject {
  return result.ok ? result.data : (result.body ?? {});
}

class Timeout extends Error {
  override name = "Timeout";
}

/** A step that failed while reading an answer, as opposed to one that never got an answer. */
class Unreadable extends Error {
  override name = "Unreadable";
}

/** What came back: the status, and the decoded body when the status asked for it to be read. */
interface Reply {
  status: number;
  answer?: unknown;
}

/**
 * Runs `exchange` against the time-out with a timer of our own, which also aborts it: the time-out
 * holds whatever the transport does with the signal (the phone's native HTTP ignores it on POST).
 */
function withDeadline<T>(exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Timeout(`no answer within ${requestTimeoutMs} ms`);
      controller.abort(error);
      reject(error);
    }, requestTimeoutMs);
  });
  return Promise.race([exchange(controller.signal), expired]).finally(() => clearTimeout(timer));
}

/** A GET sent before anything asked for it, waiting for the first request to take its answer. */
let ahead: { request: string; response: Promise<Response> } | undefined;

function requestKey(method: Method, url: string, headers: Headers): string {
  return JSON.stringify([method, url, Object.entries(headers).sort()]);
}

/**
 * Sends an authorised GET at once, before the app asks for it (at start-up, while the app's code
 * is still loading). The next request the app sends takes its answer if it is the very same
 * request (method, address and headers) and goes out itself otherwise, so nothing is sent twice
 * and no answer is kept for a later request.
 */
export async function apiAuthGetAhead(path: string, headers: Headers, query: Query): Promise<void> {
  const url = baseUrl() + path + buildQueryString(query);
  const reading = authorize(headers);
  if (reading) await reading;
  const response = fetch(url, { method: "GET", headers: { ...headers } });
  // a failure reaches the request that takes it
  response.catch(() => undefined);
  ahead = { request: requestKey("GET", url, headers), response };
}

/** Drops the GET sent ahead: after a failed start-up, the next attempt asks afresh. */
export function forgetRequestAhead(): void {
  ahead = undefined;
}

function takeAhead(method: Method, url: string, headers: Headers): Promise<Response> | undefined {
  const taken = ahead;
  ahead = undefined;
  return taken?.request === requestKey(method, url, headers) ? taken.response : undefined;
}

/** Sends the request and, when `read(status)` says so, reads the body as JSON, all in one time-out. */
function send(
  method: Method,
  url: string,
  headers: Headers,
  body: string | undefined,
  read: (status: number) => boolean,
): Promise<Reply> {
  const sentHeaders = { ...headers };
  if (body !== undefined)
    sentHeaders["Content-Type"] = `${headers["Content-Type"] ?? FORM_CONTENT_TYPE}; charset=utf-8`;
  return withDeadline(async (signal) => {
    const response = await (takeAhead(method, url, sentHeaders) ??
      fetch(url, { method, headers: sentHeaders, body, signal }));
    if (!read(response.status)) return { status: response.status };
    try {
      return { status: response.status, answer: await readJson(response) };
    } catch (error) {
      if (error instanceof Timeout) throw error;
      throw new Unreadable(String(error));
    }
  });
}

function failed(error: unknown): ApiResult {
  if (error instanceof Timeout) return { ok: false, reason: "timeout" };
  if (error instanceof Unreadable) return { ok: false, reason: "unreadable" };
  // the network refused, or the request could not even be built (no API_URL)
  return { ok: false, reason: "offline" };
}

const UNREADABLE: ApiResult = { ok: false, reason: "unreadable" };

/**
 * The outcome of a reply other than HTTP 401: the version gate sees every answer of HTTP 200,
 * then the 401 rule reads its `sc`. A POST's caller is still given the answer that ended the
 * session (`keepRefusedBody`), a GET's caller the empty object.
 */
async function answered(
  reply: Reply,
  context: ScreenContext | undefined,
  { keepRefusedBody }: { keepRefusedBody: boolean },
): Promise<ApiResult> {
  if (reply.status !== 200) return { ok: false, reason: "http", status: reply.status };
  const answer = reply.answer;
  chkVersion(answer);
  if (!isJsonObject(answer)) return UNREADABLE;
  if (answer.sc === 401) {
    await endSession(context);
    return keepRefusedBody
      ? { ok: false, reason: "unauthorized", status: 200, body: answer }
      : { ok: false, reason: "unauthorized", status: 200 };
  }
  return { ok: true, data: answer };
}

async function post(
  path: string,
  headers: Headers,
  body: FormBody,
  context: ScreenContext | undefined,
): Promise<ApiResult> {
  let encoded: string;
  try {
    encoded = formBody(body);
  } catch {
    return UNREADABLE;
  }
  try {
    const reply = await send(
      "POST",
      baseUrl() + path,
      headers,
      encoded,
      (status) => status === 200,
    );
    if (reply.status === 401) {
      await endSession(context);
      return { ok: false, reason: "unauthorized", status: 401 };
    }
    return await answered(reply, context, { keepRefusedBody: true });
  } catch (error) {
    return failed(error);
  }
}

/** POST without authorisation, with its outcome. */
export function apiPostResult(
  path: string,
  headers: Headers,
  body: FormBody,
  context?: ScreenContext,
): Promise<ApiResult> {
  return post(path, headers, body, context);
}

/** POST without authorisation. */
export async function apiPost(
  path: string,
  headers: Headers,
  body: FormBody,
  context?: ScreenContext,
): Promise<JsonObject> {
  return answerOf(await apiPostResult(path, headers, body, context));
}

/** POST with the rider's session token, with its outcome. */
export async function apiAuthPostResult(
  path: string,
  headers: Headers,
  body: FormBody,
  context?: ScreenContext,
): Promise<ApiResult> {
  const reading = authorize(headers);
  if (reading) await reading;
  return post(path, headers, body, context);
}

/** POST with the rider's session token. */
export async function apiAuthPost(
  path: string,
  headers: Headers,
  body: FormBody,
  context?: ScreenContext,
): Promise<JsonObject> {
  return answerOf(await apiAuthPostResult(path, headers, body, context));
}

/** GET with the rider's session token, with its outcome. */
export async function apiAuthGetResult(
  path: string,
  headers: Headers,
  query: Query,
  context?: ScreenContext,
): Promise<ApiResult> {
  const queryString = buildQueryString(query);
  const reading = authorize(headers);
  if (reading) await reading;
  try {
    // The body of a refused GET still reaches the caller: the sign-in screen reads its `av`.
    const reply = await send(
      "GET",
      baseUrl() + path + queryString,
      headers,
      undefined,
      (status) => status === 200 || status === 401,
    );
    if (reply.status === 401) {
      await endSession(context);
      const body = isJsonObject(reply.answer) ? reply.answer : undefined;
      return { ok: false, reason: "unauthorized", status: 401, body };
    }
    return await answered(reply, context, { keepRefusedBody: false });
  } catch (error) {
    return failed(error);
  }
}

/** GET with the rider's session token. */
export async function apiAuthGet(
  path: string,
  headers: Headers,
  query: Query,
  context?: ScreenContext,
): Promise<JsonObject> {
  return answerOf(await apiAuthGetResult(path, headers, query, context));
}

// ---- Version gate -------------------------------------------------------------------------

/** This build's version, compared as a decimal number. */
export const APP_VERSION = 1.0007;

/** False from the moment the update prompt is shown until it has left the screen. */
let updatePromptAllowed = true;

/** The version an answer announces; an unreadable one counts as this build's. */
export function announcedVersion(answer: unknown): number {
  if (!isJsonObject(answer)) return APP_VERSION;
  const av = answer.av;
  const rider = isJsonObject(av) ? av.rider : undefined;
  const text = rider === undefined || rider === null ? "" : rider;
  if (typeof text !== "string") throw new TypeError("av.rider is not text");
  return parseDecimal(text) ?? APP_VERSION;
}

/** Lays the update prompt over the app when an answer announces a newer version. Never fails. */
export function chkVersion(answer: unknown): void {
  try {
    const navigator = appHost()?.navigator;
    if (!navigator) return;
    if (!navigator.context.mounted || !updatePromptAllowed) return;
    if (announcedVersion(answer) <= APP_VERSION) return;
    updatePromptAllowed = false;
    navigator.showUpdatePrompt(answer as JsonObject, () => {
      updatePromptAllowed = true;
    });
  } catch {
    // any fault here shows nothing
  }
}
