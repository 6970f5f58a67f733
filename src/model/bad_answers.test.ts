/**
 * Every endpoint, every kind of bad answer, through the real API client and the real stores
 * against a real HTTP server: each ends as an answer without data, which the fetching stores
 * keep with the reason (an envelope of the wrong JSON types is unreadable; the sign-in stores
 * let their failed conversion out), and never as an error the client lets out.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setRequestTimeout } from "../api/ajax_api";
import { type JsonObject, JsonTypeError, type JsonValue } from "../api/json";
import { DETAIL_ENVELOPE, type FieldKind, LIST_ENVELOPE } from "../test_support/model_cases";
import { setUpTestBackend } from "../test_support/platform";
import { json, type ScriptedAnswer } from "../test_support/recording_server";
import { startDelivery } from "../tracking/start_delivery";
import { historyDetailState, historyState } from "./history_model";
import { resLoginState, resOtpState } from "./login_model";
import { memberState } from "./member_model";
import { orderDetailState, orderState } from "./order_model";
import { reportState } from "./report_model";

const backend = setUpTestBackend();
const TIME_OUT_MS = 200;

type Kind = FieldKind;

/** Every other JSON type than the field's own (null counts as absent, so it is not wrong). */
const WRONG: Record<Kind, JsonValue[]> = {
  integer: ["200", 1.5, true, { sc: 200 }, [200]],
  text: [5, false, { m: "x" }, ["x"]],
  object: ["x", 1, true, [], [{ a: 1 }]],
  objectList: [{ order_no: "A1" }, "x", 1, true, [1], [["A1"]], [{}, "x"]],
};

const LIST = LIST_ENVELOPE;
const PROFILE: Record<string, Kind> = { ...LIST, d: "object" };
const DETAIL = DETAIL_ENVELOPE;

interface Endpoint {
  path: string;
  /** The store operation the screens use, as they call it. */
  call(): Promise<unknown>;
  /** What an answer without data leaves, given what the caller got. */
  withoutData(result: unknown): Promise<void> | void;
  /** The envelope keys the store converts, with their JSON types. */
  typed: Record<string, Kind>;
  /** What a failed conversion leaves behind, given how the operation ended. */
  unread(outcome: unknown): Promise<void> | void;
  /** A well-typed answer, varied one key at a time. */
  good: JsonObject;
}

const record = { order_id: 7, order_no: "ORD-7" };

/** A fetching store that could not read its answer: no records, and says why. */
function expectUnreadable(failure: string | undefined, d: unknown): void {
  expect(failure).toBe("unreadable");
  expect(d).toBeUndefined();
}

/** Lists, profile and details: the store holds no records, and says why when it failed. */
const ENDPOINTS: Endpoint[] = [
  {
    path: "rider/register_otp_Rider",
    call: () => resOtpState.getOTP("0812345678"),
    withoutData(result) {
      expect((result as { d?: JsonObject }).d).toBeUndefined();
      expect(resOtpState.otpToken).toBe("");
    },
    typed: { sc: "integer", d: "object", m: "text" },
    unread(outcome) {
      expect(outcome).toBeInstanceOf(JsonTypeError);
      expect(resOtpState.otpToken).toBe("before");
    },
    good: { sc: 200, d: { token: "REF1", phone_number: "0812345678" }, m: "sent" },
  },
  {
    path: "rider/login_rider",
    call: () => resLoginState.getLogin("REF1", "123456"),
    async withoutData(result) {
      expect(result).not.toEqual({ kind: "accepted" });
      // no new session: the token stored before stays, and no profile is asked for
      expect(await backend.platform.preferences.getString("token")).toBe("tok-1");
      expect(backend.server.receivedAt("rider/getProfileRider")).toEqual([]);
    },
    typed: { code: "text", data: "object", msg: "text" },
    async unread(outcome) {
      expect(outcome).toBeInstanceOf(JsonTypeError);
      expect(await backend.platform.preferences.getString("token")).toBe("tok-1");
    },
    good: { code: "failed", data: {}, msg: "Invalid OTP" },
  },
  {
    path: "rider/getProfileRider",
    call: () => memberState.fetchData(),
    // an answer that names nobody is one, without a failure: the rider is not signed in
    withoutData: () => expect(memberState.member).toBeUndefined(),
    typed: PROFILE,
    unread: () => expectUnreadable(memberState.failure, memberState.member),
    good: { status: 200, sc: 200, d: { corvexa_rider_id: 1 }, m: "ok", av: { rider_regist: "T" } },
  },
  {
    path: "rider/order_list_app",
    call: () => orderState.fetchData(),
    withoutData() {
      expect([orderState.waitingData, orderState.processingData]).toEqual([undefined, undefined]);
      expect(orderState.failure).toBeDefined();
    },
    typed: LIST,
    unread() {
      expectUnreadable(orderState.failure, orderState.waitingData);
      expect(orderState.processingData).toBeUndefined();
    },
    good: { status: 200, sc: 200, d: [record], m: "ok", av: {} },
  },
  {
    path: "rider/detail_work_app",
    call: () => orderDetailState.fetchData(7),
    withoutData() {
      expect(orderDetailState.data).toBeUndefined();
      expect(orderDetailState.failure).toBeDefined();
    },
    typed: DETAIL,
    unread: () => expectUnreadable(orderDetailState.failure, orderDetailState.data),
    good: { sc: 200, d: record, m: "ok", av: {} },
  },
  {
    path: "rider/history_detail_app",
    call: () => historyDetailState.fetchData(7),
    withoutData() {
      expect(historyDetailState.data).toBeUndefined();
      expect(historyDetailState.failure).toBeDefined();
    },
    typed: DETAIL,
    unread: () => expectUnreadable(historyDetailState.failure, historyDetailState.data),
    good: { sc: 200, d: { ...record, job_status: "completed" }, m: "ok", av: {} },
  },
  {
    path: "rider/history_app",
    call: () => historyState.fetchData(),
    withoutData() {
      expect(historyState.data).toBeUndefined();
      expect(historyState.failure).toBeDefined();
    },
    typed: LIST,
    unread: () => expectUnreadable(historyState.failure, historyState.data),
    good: { status: 200, sc: 200, d: [{ rider_job_id: 3 }], m: "ok", av: {} },
  },
  {
    path: "rider/start_delivering_food",
    call: () =>
      startDelivery({ order_id: "7", order_no: "ORD-7", latitude: "13.0", longitude: "100.0" }),
    withoutData: (result) => expect(result).toBe(false),
    // only `code` is read, and only compared with "success"
    typed: {},
    unread: () => {},
    good: { code: "success", data: {}, msg: "" },
  },
];

const REPORT = "rider/delivery_report";
const reportForm = { order_id: "7", job_status: "completed", latitude: "13.0", longitude: "100.0" };

/** Bodies shared by the cases, built once. */
const FIVE_MB_TEXT = "ข".repeat((5 * 1024 * 1024) / 3);
const DEEP_LIST = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
const JSON_TYPE = { "Content-Type": "application/json; charset=utf-8" };

interface BadAnswer {
  kind: string;
  answer: ScriptedAnswer;
}

const BAD_ANSWERS: BadAnswer[] = [
  { kind: "a body that is not JSON", answer: { body: "sc=200&d=ok", headers: JSON_TYPE } },
  { kind: "a JSON list", answer: json([{ sc: 200, d: { token: "REF1" } }]) },
  {
    kind: "an HTML error page",
    answer: {
      body: "<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>",
      headers: { "Content-Type": "text/html; charset=utf-8" },
    },
  },
  { kind: "an empty body", answer: { body: "", headers: JSON_TYPE } },
  { kind: "5 MB of JSON", answer: json({ m: FIVE_MB_TEXT }) },
  { kind: "100,000 levels of nested lists", answer: { body: DEEP_LIST, headers: JSON_TYPE } },
  ...[400, 404, 500, 502, 503].map((status) => ({
    kind: `HTTP ${status} with a JSON body`,
    answer: json({ sc: status, d: { token: "REF1" }, code: "success" }, { status }),
  })),
  { kind: "a connection reset", answer: { reset: true } },
  { kind: "no answer within the time-out", answer: { hang: true } },
];

beforeEach(async () => {
  setRequestTimeout(TIME_OUT_MS);
  resOtpState.otpToken = "before";
  await backend.platform.storeToken("tok-1");
  backend.platform.attachNavigator();
});
afterEach(() => setRequestTimeout(30_000));

describe.each(ENDPOINTS)("$path", (endpoint) => {
  it.each(BAD_ANSWERS)("$kind: an answer without data", async ({ answer }) => {
    backend.server.on(endpoint.path, answer);
    await endpoint.withoutData(await endpoint.call());
    expect(backend.server.receivedAt(endpoint.path).length).toBeGreaterThan(0);
    // none of these ends the session
    expect(await backend.platform.preferences.getString("token")).toBe("tok-1");
  });

  const wrong = Object.entries(endpoint.typed).flatMap(([key, kind]) =>
    WRONG[kind].map((value) => ({ key, value })),
  );
  if (wrong.length > 0) {
    it.each(wrong)(
      "$key of the wrong JSON type $value: the store cannot read it",
      async ({ key, value }) => {
        backend.server.on(endpoint.path, json({ ...endpoint.good, [key]: value }));
        const outcome = await endpoint.call().then(
          () => undefined,
          (error: unknown) => error,
        );
        await endpoint.unread(outcome);
      },
    );
  }

  it("a well-typed answer is read (the cases above change one key of it)", async () => {
    backend.server.on(endpoint.path, json(endpoint.good));
    await endpoint.call();
  });

  it("HTTP 401 ends the session and opens the sign-in screen", async () => {
    const navigator = backend.platform.attachNavigator();
    backend.server.on(endpoint.path, json({ sc: 401, m: "Unauthorized" }, { status: 401 }));
    await endpoint.call();
    expect(await backend.platform.preferences.getString("token")).toBeUndefined();
    expect(navigator.routes.map((route) => route.route)).toContain("/login");
  });
});

describe("the payload fields the stores read", () => {
  it.each(WRONG.text.concat([""]))("an OTP token %j is no token", async (token) => {
    backend.server.on(
      "rider/register_otp_Rider",
      json({ sc: 200, d: { token, phone_number: "0812345678" } }),
    );
    await resOtpState.getOTP("0812345678");
    expect(resOtpState.otpToken).toBe("");
  });

  it.each(WRONG.text.concat([""]))("a session token %j signs nobody in", async (token) => {
    backend.server.on("rider/login_rider", json({ code: "success", data: { token }, msg: "" }));
    expect(await resLoginState.getLogin("REF1", "123456")).toEqual({ kind: "refused" });
    expect(await backend.platform.preferences.getString("token")).toBe("tok-1");
    expect(backend.server.receivedAt("rider/getProfileRider")).toEqual([]);
  });

  it.each(WRONG.text)("a start answer whose code is %j is no start", async (code) => {
    backend.server.on("rider/start_delivering_food", json({ code, data: {}, msg: "" }));
    expect(await startDelivery({ order_id: "7" })).toBe(false);
  });

  it("a sign-in whose profile answer cannot be read still signs the rider in", async () => {
    backend.server.on("rider/login_rider", json({ code: "success", data: { token: "S1" } }));
    backend.server.on("rider/getProfileRider", json({ sc: 200, d: "not an object" }));
    expect(await resLoginState.getLogin("REF1", "123456")).toEqual({ kind: "accepted" });
    expect(await backend.platform.preferences.getString("token")).toBe("S1");
    expect(memberState.member).toBeUndefined();
    expect(memberState.failure).toBe("unreadable");
  });
});

describe(REPORT, () => {
  beforeEach(() => backend.platform.preferences.setInt("delivery_id", 7));

  it.each(BAD_ANSWERS)("$kind: not accepted, the order stays in hand", async ({ answer }) => {
    backend.server.on(REPORT, answer);
    const result = await reportState.postReport(reportForm);
    expect(result.kind).not.toBe("accepted");
    expect(await backend.platform.preferences.getInt("delivery_id")).toBe(7);
  });

  it.each(
    Object.entries(LIST).flatMap(([key, kind]) => WRONG[kind].map((value) => ({ key, value }))),
  )("$key of the wrong JSON type $value: accepted only with sc 200", async ({ key, value }) => {
    backend.server.on(REPORT, json({ sc: 200, [key]: value }));
    const accepted = key !== "sc";
    expect((await reportState.postReport(reportForm)).kind).toBe(accepted ? "accepted" : "refused");
    if (accepted)
      await expect.poll(() => backend.platform.preferences.getInt("delivery_id")).toBeUndefined();
    else expect(await backend.platform.preferences.getInt("delivery_id")).toBe(7);
  });
});
