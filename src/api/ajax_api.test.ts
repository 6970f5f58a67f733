import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenContext } from "../lib/screen_context";
import { FakeContext, setUpTestBackend } from "../test_support/platform";
import { formFields, json, type ScriptedAnswer } from "../test_support/recording_server";
import {
  type ApiResult,
  apiAuthGet,
  apiAuthGetAhead,
  apiAuthGetResult,
  apiAuthPost,
  apiAuthPostResult,
  apiPost,
  apiPostResult,
  type FormBody,
  forgetRequestAhead,
  setRequestTimeout,
} from "./ajax_api";
import { formHeaders } from "./form_headers";
import type { JsonObject } from "./json";

const backend = setUpTestBackend();
const PATH = "rider/test_endpoint";

type ClientFunction = "apiAuthGet" | "apiPost" | "apiAuthPost";

/** One request through the named function, with a plain body or query. */
function call(fn: ClientFunction, fields: FormBody = {}, context?: ScreenContext) {
  if (fn === "apiAuthGet") return apiAuthGet(PATH, formHeaders(), fields, context);
  if (fn === "apiPost") return apiPost(PATH, formHeaders(), fields, context);
  return apiAuthPost(PATH, formHeaders(), fields, context);
}

const ALL: ClientFunction[] = ["apiAuthGet", "apiPost", "apiAuthPost"];

/** Sends `answer` to one request and returns what the caller got. */
async function answerWith(fn: ClientFunction, answer: ScriptedAnswer, context?: ScreenContext) {
  backend.server.on(PATH, answer);
  return call(fn, {}, context);
}

describe("query string", () => {
  it.each<[string, FormBody, string]>([
    [
      "the waiting list",
      { lang: "THA", order_no: "", type: undefined },
      "?lang=THA&order_no=&type=null",
    ],
    [
      "the in-progress list",
      { lang: "THA", order_no: "", type: "processing" },
      "?lang=THA&order_no=&type=processing",
    ],
    ["a null value", { type: null }, "?type=null"],
    ["an integer", { lang: "THA", order_id: 1024 }, "?lang=THA&order_id=1024"],
    ["Thai letters and a space", { order_no: "ก 1" }, "?order_no=%E0%B8%81%201"],
    ["an empty query", {}, ""],
  ])("travels in field order for %s", async (_, query, expected) => {
    backend.server.on(PATH, json({}));
    await apiAuthGet(PATH, formHeaders(), query);
    expect(backend.server.receivedAt(PATH).map((request) => request.query)).toEqual([expected]);
  });

  it("keeps a typed '#', '&' or '=' inside its own field", async () => {
    backend.server.on(PATH, json({}));
    await apiAuthGet(PATH, formHeaders(), { lang: "THA", order_no: "A#1&type=x" });
    const request = backend.server.onlyRequest(PATH);
    expect([...new URLSearchParams(request.query).entries()]).toEqual([
      ["lang", "THA"],
      ["order_no", "A#1&type=x"],
    ]);
  });
});

describe("a GET sent ahead", () => {
  const OTHER = "rider/other_endpoint";
  const query = { lang: "THA" };
  const get = (path = PATH) => apiAuthGetResult(path, formHeaders(), query);

  it("answers the next request when it is the very same, which then sends nothing", async () => {
    await backend.platform.storeToken("tok-1");
    backend.server.on(PATH, json({ sc: 200, d: { n: 1 } }));
    await apiAuthGetAhead(PATH, formHeaders(), query);
    await backend.server.waitForRequests(PATH, 1);
    backend.server.on(PATH, json({ sc: 200, d: { n: 2 } }));

    expect(await get()).toEqual({ ok: true, data: { sc: 200, d: { n: 1 } } });
    expect(backend.server.receivedAt(PATH)).toHaveLength(1);
    expect(backend.server.receivedAt(PATH)[0]?.headers.authorization).toBe("Frontend tok-1");
    // taken once: the next request goes out
    expect(await get()).toEqual({ ok: true, data: { sc: 200, d: { n: 2 } } });
    expect(backend.server.receivedAt(PATH)).toHaveLength(2);
  });

  it.each<[string, () => Promise<unknown>]>([
    ["another address comes first", () => get(OTHER)],
    ["the token has changed", () => backend.platform.storeToken("tok-2")],
    ["a failed start-up has dropped it", async () => forgetRequestAhead()],
  ])("is not taken when %s: the request goes out itself", async (_, meanwhile) => {
    await backend.platform.storeToken("tok-1");
    backend.server.on(PATH, json({ sc: 200, d: { n: 1 } }));
    backend.server.on(OTHER, json({ sc: 200 }));
    await apiAuthGetAhead(PATH, formHeaders(), query);
    await backend.server.waitForRequests(PATH, 1);
    await meanwhile();
    backend.server.on(PATH, json({ sc: 200, d: { n: 2 } }));

    expect(await get()).toEqual({ ok: true, data: { sc: 200, d: { n: 2 } } });
    expect(backend.server.receivedAt(PATH)).toHaveLength(2);
  });

  it.each<[string, ScriptedAnswer]>([
    ["an answer", json({ sc: 200, d: { n: 1 } })],
    ["an answer without a body", { status: 204 }],
    ["a body that is not JSON", { body: "<html>" }],
    ["a refusal", json({ sc: 401 }, { status: 401 })],
    ["a connection reset", { reset: true }],
  ])("gives the request that takes it what it would have had itself: %s", async (_, answer) => {
    backend.server.on(PATH, answer);
    const own = await get();
    await apiAuthGetAhead(PATH, formHeaders(), query);
    await backend.server.waitForRequests(PATH, 2);
    expect(await get()).toEqual(own);
    expect(backend.server.receivedAt(PATH)).toHaveLength(2);
  });

  it("hands a failure to the request that takes it", async () => {
    backend.server.on(PATH, { status: 503, body: "" });
    await apiAuthGetAhead(PATH, formHeaders(), query);
    expect(await get()).toMatchObject({ ok: false, reason: "http" });
    expect(backend.server.receivedAt(PATH)).toHaveLength(1);
  });
});

describe("headers", () => {
  it.each<[ClientFunction, string | undefined, string | undefined, string]>([
    ["apiAuthGet", "tok-1", "Frontend tok-1", "application/x-www-form-urlencoded"],
    ["apiAuthGet", undefined, "Frontend null", "application/x-www-form-urlencoded"],
    ["apiAuthPost", "tok-1", "Frontend tok-1", "application/x-www-form-urlencoded; charset=utf-8"],
    ["apiAuthPost", undefined, "Frontend null", "application/x-www-form-urlencoded; charset=utf-8"],
    ["apiPost", "tok-1", undefined, "application/x-www-form-urlencoded; charset=utf-8"],
  ])("%s with token %s sends Authorization %s", async (fn, token, authorization, contentType) => {
    if (token) await backend.platform.storeToken(token);
    backend.server.on(PATH, json({}));
    await call(fn, fn === "apiAuthGet" ? {} : { a: "1" });
    const request = backend.server.onlyRequest(PATH);
    expect(request.method).toBe(fn === "apiAuthGet" ? "GET" : "POST");
    expect(request.headers.authorization).toBe(authorization);
    expect(request.headers["content-type"]).toBe(contentType);
  });
});

describe("sending", () => {
  afterEach(() => vi.restoreAllMocks());

  // A list request made in an effect leaves there, ahead of the effects that follow it.
  it("sends an authorised request within the caller's task once the token is known", async () => {
    const fetched = vi.spyOn(globalThis, "fetch");
    backend.server.on(PATH, json({}));
    const first = apiAuthGetResult(PATH, formHeaders(), {});
    // nothing read yet: the token comes first
    expect(fetched).not.toHaveBeenCalled();
    await first;
    await backend.platform.storeToken("tok-1");
    const second = apiAuthPostResult(PATH, formHeaders(), { a: "1" });
    expect(fetched).toHaveBeenCalledTimes(2);
    await second;
    expect(backend.server.receivedAt(PATH).map((r) => r.headers.authorization)).toEqual([
      "Frontend null",
      "Frontend tok-1",
    ]);
  });
});

describe("form body", () => {
  it.each<ClientFunction>(["apiPost", "apiAuthPost"])(
    "%s sends the fields in order as UTF-8",
    async (fn) => {
      backend.server.on(PATH, json({}));
      await call(fn, {
        order_id: "17",
        job_status: "failed",
        failed_reason_note: "ลูกค้าไม่อยู่ บ้าน & ประตูปิด",
        latitude: "13.7563",
      });
      const request = backend.server.onlyRequest(PATH);
      expect(formFields(request)).toEqual([
        ["order_id", "17"],
        ["job_status", "failed"],
        ["failed_reason_note", "ลูกค้าไม่อยู่ บ้าน & ประตูปิด"],
        ["latitude", "13.7563"],
      ]);
      // ล is U+0E25, three bytes in UTF-8
      expect(request.body.toString("latin1")).toContain("failed_reason_note=%E0%B8%A5");
    },
  );

  it.each<[ClientFunction, FormBody]>([
    ["apiPost", { order_id: 5 }],
    ["apiPost", { a: "1", note: undefined }],
    ["apiAuthPost", { a: "1", flag: true }],
    ["apiAuthPost", { a: null }],
  ])("%s with a non-text value %j answers {} and sends nothing", async (fn, body) => {
    backend.server.on(PATH, json({ sc: 200 }));
    expect(await call(fn, body)).toEqual({});
    expect(backend.server.received).toEqual([]);
  });
});

describe("the 401 rule", () => {
  const body = { sc: 200, m: "expired", av: { rider: "2", rider_regist: "T" } };
  const sc401 = { sc: 401, m: "expired", av: { rider: "2" } };
  const sc401Text = { sc: "401", m: "kept", av: { rider: "2" } };

  type Row = {
    fn: ClientFunction;
    case: string;
    answer: ScriptedAnswer;
    result: JsonObject;
    ends: boolean;
    prompt: boolean;
  };
  const rows: Row[] = [
    {
      fn: "apiAuthGet",
      case: "HTTP 401, JSON object",
      answer: json(body, { status: 401 }),
      result: body,
      ends: true,
      prompt: false,
    },
    {
      fn: "apiAuthGet",
      case: "HTTP 401, not JSON",
      answer: { status: 401, body: "Unauthorized" },
      result: {},
      ends: false,
      prompt: false,
    },
    {
      fn: "apiAuthGet",
      case: "HTTP 401, JSON list",
      answer: json([body], { status: 401 }),
      result: {},
      ends: true,
      prompt: false,
    },
    {
      fn: "apiAuthGet",
      case: "sc the number 401",
      answer: json(sc401),
      result: {},
      ends: true,
      prompt: true,
    },
    {
      fn: "apiAuthGet",
      case: 'sc the text "401"',
      answer: json(sc401Text),
      result: sc401Text,
      ends: false,
      prompt: true,
    },
    ...(["apiPost", "apiAuthPost"] as const).flatMap((fn): Row[] => [
      {
        fn,
        case: "HTTP 401, JSON object",
        answer: json(body, { status: 401 }),
        result: {},
        ends: true,
        prompt: false,
      },
      {
        fn,
        case: "HTTP 401, not JSON",
        answer: { status: 401, body: "Unauthorized" },
        result: {},
        ends: true,
        prompt: false,
      },
      {
        fn,
        case: "HTTP 401, JSON list",
        answer: json([body], { status: 401 }),
        result: {},
        ends: true,
        prompt: false,
      },
      {
        fn,
        case: "sc the number 401",
        answer: json(sc401),
        result: sc401,
        ends: true,
        prompt: true,
      },
      {
        fn,
        case: 'sc the text "401"',
        answer: json(sc401Text),
        result: sc401Text,
        ends: false,
        prompt: true,
      },
    ]),
  ];

  it.each(rows)("$fn, $case", async (row) => {
    await backend.platform.storeToken("tok-1");
    await backend.platform.preferences.setInt("delivery_id", 9);
    const navigator = backend.platform.attachNavigator();
    const screen = new FakeContext();

    expect(await answerWith(row.fn, row.answer, screen)).toEqual(row.result);

    const { preferences } = backend.platform;
    expect(await preferences.getString("token")).toBe(row.ends ? undefined : "tok-1");
    expect(await preferences.getInt("delivery_id")).toBe(row.ends ? undefined : 9);
    expect(navigator.routes).toEqual(
      row.ends
        ? [{ route: "/login", showHeader: false, type: "pushAndRemoveUntil", context: screen }]
        : [],
    );
    // the version gate sees an HTTP 200 answer before the 401 rule acts on it
    const expectedEvents = [
      ...(row.prompt ? ["showUpdatePrompt"] : []),
      ...(row.ends ? ["goRoute /login"] : []),
    ];
    expect(navigator.events).toEqual(expectedEvents);
  });

  it("does not navigate when the request's screen lies inside the sign-in screen", async () => {
    await backend.platform.storeToken("tok-1");
    const navigator = backend.platform.attachNavigator();
    await answerWith("apiAuthGet", json(body, { status: 401 }), new FakeContext("Login"));
    expect(await backend.platform.preferences.getString("token")).toBeUndefined();
    expect(navigator.routes).toEqual([]);
  });
});

describe("answers without data", () => {
  it.each(
    ALL.flatMap((fn) => [201, 204, 400, 403, 404, 500, 503].map((status) => [fn, status] as const)),
  )("%s with HTTP %i gives {} and no version check", async (fn, status) => {
    await backend.platform.storeToken("tok-1");
    const navigator = backend.platform.attachNavigator();
    const answer = json({ sc: 401, d: { a: 1 }, av: { rider: "9" } }, { status });
    expect(await answerWith(fn, answer, new FakeContext())).toEqual({});
    expect(navigator.events).toEqual([]);
    expect(await backend.platform.preferences.getString("token")).toBe("tok-1");
  });

  const NOT_UTF8 = Uint8Array.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]);
  it.each(
    ALL.flatMap((fn) =>
      (
        [
          ["a JSON list", json([{ sc: 200, av: { rider: "2" } }])],
          ["a JSON text", json("ok")],
          ["JSON null", json(null)],
          ["HTML", { body: "<html>busy</html>", headers: { "Content-Type": "text/html" } }],
          ["an empty body", { body: "" }],
          ["bytes that are not UTF-8", { body: NOT_UTF8 }],
        ] as const
      ).map(([what, answer]) => [fn, what, answer] as const),
    ),
  )("%s with HTTP 200 and %s gives {}", async (fn, _, answer) => {
    const navigator = backend.platform.attachNavigator();
    expect(await answerWith(fn, answer)).toEqual({});
    expect(navigator.prompts).toEqual([]);
  });

  it.each(ALL)("%s reads the body as UTF-8 whatever charset is declared", async (fn) => {
    const answer = json(
      { m: "ทดสอบ" },
      { headers: { "Content-Type": "application/json; charset=iso-8859-1" } },
    );
    expect(await answerWith(fn, answer)).toEqual({ m: "ทดสอบ" });
  });

  it.each(ALL)("%s gives {} when the connection is reset", async (fn) => {
    expect(await answerWith(fn, { reset: true })).toEqual({});
    expect(backend.server.receivedAt(PATH)).toHaveLength(1);
  });

  describe("time-out", () => {
    afterEach(() => setRequestTimeout(30_000));

    it.each(ALL)("%s gives {} when no answer comes in time", async (fn) => {
      setRequestTimeout(150);
      expect(await answerWith(fn, { hang: true })).toEqual({});
    });

    it.each(ALL)("%s still takes an answer that comes before the time-out", async (fn) => {
      setRequestTimeout(1_000);
      expect(await answerWith(fn, { ...json({ m: "late" }), delayMs: 100 })).toEqual({ m: "late" });
    });
  });
});

describe("explicit results", () => {
  /** One request through the result form of the named function. */
  function callResult(fn: ClientFunction): Promise<ApiResult> {
    if (fn === "apiAuthGet") return apiAuthGetResult(PATH, formHeaders(), {});
    if (fn === "apiPost") return apiPostResult(PATH, formHeaders(), {});
    return apiAuthPostResult(PATH, formHeaders(), {});
  }

  afterEach(() => setRequestTimeout(30_000));

  it.each(
    ALL.flatMap((fn) =>
      (
        [
          ["an answer", json({ sc: 200, d: [] }), { ok: true, data: { sc: 200, d: [] } }],
          ["a reset connection", { reset: true }, { ok: false, reason: "offline" }],
          ["no answer in time", { hang: true }, { ok: false, reason: "timeout" }],
          [
            "HTTP 503",
            json({ m: "busy" }, { status: 503 }),
            { ok: false, reason: "http", status: 503 },
          ],
          ["HTML", { body: "<html>busy</html>" }, { ok: false, reason: "unreadable" }],
          ["a JSON list", json([]), { ok: false, reason: "unreadable" }],
        ] as const
      ).map(([what, answer, result]) => [fn, what, answer, result] as const),
    ),
  )("%s with %s tells so", async (fn, _, answer, result) => {
    setRequestTimeout(300);
    backend.server.on(PATH, answer);
    expect(await callResult(fn)).toEqual(result);
  });

  it.each<[ClientFunction, ScriptedAnswer, ApiResult]>([
    [
      "apiAuthGet",
      json({ m: "gone" }, { status: 401 }),
      { ok: false, reason: "unauthorized", status: 401, body: { m: "gone" } },
    ],
    ["apiAuthGet", json({ sc: 401 }), { ok: false, reason: "unauthorized", status: 200 }],
    [
      "apiAuthPost",
      json({ sc: 401, m: "x" }),
      { ok: false, reason: "unauthorized", status: 200, body: { sc: 401, m: "x" } },
    ],
    ["apiPost", json({}, { status: 401 }), { ok: false, reason: "unauthorized", status: 401 }],
  ])(
    "%s refused by the session rule is unauthorized, with what the caller is given",
    async (fn, answer, result) => {
      backend.platform.attachNavigator();
      backend.server.on(PATH, answer);
      expect(await callResult(fn)).toEqual(result);
    },
  );
});

describe("version gate", () => {
  const withRider = (rider: unknown) => json({ sc: 200, av: { rider, app_android: "market://x" } });

  it.each<[string, ScriptedAnswer, boolean]>([
    ['"1.0007", this build', withRider("1.0007"), false],
    ['"1.0008"', withRider("1.0008"), true],
    ['"1.00071"', withRider("1.00071"), true],
    ['"2"', withRider("2"), true],
    ['" 1.0008 " with white space', withRider(" 1.0008 "), true],
    ['"1.0006", an older one', withRider("1.0006"), false],
    ["the number 1.0008", withRider(1.0008), false],
    ['"abc"', withRider("abc"), false],
    ['"1.0008 beta"', withRider("1.0008 beta"), false],
    ["an empty text", withRider(""), false],
    ["null", withRider(null), false],
    ["no av", json({ sc: 200 }), false],
    ["av that is a list", json({ sc: 200, av: [{ rider: "2" }] }), false],
  ])("rider %s: prompt %s", async (_, answer, prompted) => {
    const navigator = backend.platform.attachNavigator();
    const result = await answerWith("apiAuthGet", answer);
    expect(navigator.prompts.map((prompt) => prompt.answer)).toEqual(prompted ? [result] : []);
    // the gate stays open without a prompt, and lets no second one in while one is up
    await answerWith("apiAuthGet", withRider("2"));
    expect(navigator.prompts).toHaveLength(1);
  });

  it("shows one prompt for two answers in a row, and again once it is gone", async () => {
    const navigator = backend.platform.attachNavigator();
    backend.server.on(PATH, withRider("1.0008"));
    await call("apiAuthGet");
    await call("apiPost", { a: "1" });
    expect(navigator.prompts).toHaveLength(1);

    navigator.dismissPrompts();
    await call("apiAuthPost", { a: "1" });
    expect(navigator.prompts).toHaveLength(1);
  });

  it("shows nothing and stays open while there is no navigator", async () => {
    backend.server.on(PATH, withRider("2"));
    await call("apiAuthGet");

    const navigator = backend.platform.attachNavigator();
    await call("apiAuthGet");
    expect(navigator.prompts).toHaveLength(1);
  });

  it("shows nothing while the navigator's context is off screen", async () => {
    const navigator = backend.platform.attachNavigator();
    navigator.context.mounted = false;
    await answerWith("apiAuthGet", withRider("2"));
    expect(navigator.prompts).toEqual([]);
    navigator.context.mounted = true;
    await answerWith("apiAuthGet", withRider("2"));
    expect(navigator.prompts).toHaveLength(1);
  });
});
