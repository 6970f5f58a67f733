/** Every way an answer can fail to carry data, whatever the endpoint, as the server sends it. */
import { json, type ScriptedAnswer } from "./recording_server";

const JSON_TYPE = { "Content-Type": "application/json; charset=utf-8" };
const FIVE_MB_TEXT = "ข".repeat((5 * 1024 * 1024) / 3);
const DEEP_LIST = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;

export interface BadAnswer {
  name: string;
  answer: ScriptedAnswer;
  /** A JSON object with HTTP 200, which the app takes as the answer it is. */
  object?: boolean;
}

export const BAD_ANSWERS: readonly BadAnswer[] = [
  { name: "a body that is not JSON", answer: { body: "sc=200&d=ok", headers: JSON_TYPE } },
  { name: "a JSON list", answer: json([{ sc: 200, d: { order_no: "X" } }]) },
  {
    name: "an HTML error page",
    answer: {
      body: "<!doctype html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>",
      headers: { "Content-Type": "text/html; charset=utf-8" },
    },
  },
  { name: "an empty body", answer: { body: "", headers: JSON_TYPE } },
  { name: "5 MB of JSON", answer: json({ m: FIVE_MB_TEXT }), object: true },
  { name: "100,000 levels of nested lists", answer: { body: DEEP_LIST, headers: JSON_TYPE } },
  ...[400, 404, 500, 502, 503].map((status) => ({
    name: `HTTP ${status}`,
    answer: json({ sc: status, m: "error", d: {}, code: "success" }, { status }),
  })),
  { name: "a connection reset", answer: { reset: true } },
];

/** The session token is not (or no longer) accepted. */
export const UNAUTHORIZED: ScriptedAnswer = json({ sc: 401, m: "Unauthorized" }, { status: 401 });

/** No answer at all: the request is left open until the client gives up. */
export const NO_ANSWER: ScriptedAnswer = { hang: true };
