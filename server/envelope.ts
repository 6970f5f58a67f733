/** The shapes of the service's answers: the common envelope and the smaller code/data/msg one. */
import { randomBytes } from "node:crypto";

/** The `av` block: newest app version, store page, whether riders may register in the app. */
export interface AppVersion {
  rider: string;
  app_android: string;
  rider_regist: string;
}

export const DEFAULT_APP_VERSION: AppVersion = {
  rider: "1.0007",
  app_android: "https://play.google.com/store/apps/details?id=th.brevanto.rider",
  rider_regist: "T",
};

export interface Envelope {
  status: number;
  title: string;
  type: string;
  traceId: string;
  sc: number;
  d: unknown;
  m: string;
  av: AppVersion;
}

export interface SmallAnswer {
  code: "success" | "error";
  data: unknown;
  msg: string;
}

const TITLES: Record<number, [title: string, type: string]> = {
  200: ["OK", "success"],
  400: ["Bad Request", "bad_request"],
  401: ["Unauthorized", "unauthorized"],
  403: ["Forbidden", "forbidden"],
  404: ["Not Found", "not_found"],
  413: ["Payload Too Large", "bad_request"],
  415: ["Unsupported Media Type", "bad_request"],
  500: ["Internal Server Error", "error"],
};

export function traceId(): string {
  return randomBytes(16).toString("hex");
}

/**
 * `status` is the HTTP status the envelope travels with, `sc` the service's own verdict: a
 * refused report is HTTP 200 with `sc` 400.
 */
export function envelope(
  av: AppVersion,
  sc: number,
  d: unknown,
  m: string,
  status = 200,
): Envelope {
  const [title, type] = TITLES[sc] ?? TITLES[400] ?? ["Bad Request", "bad_request"];
  return { status, title, type, traceId: traceId(), sc, d, m, av: { ...av } };
}

export function success(data: unknown): SmallAnswer {
  return { code: "success", data, msg: "success" };
}

export function refusal(msg: string): SmallAnswer {
  return { code: "error", data: null, msg };
}
