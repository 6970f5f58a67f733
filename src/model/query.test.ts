import { describe, expect, it } from "vitest";
import type { ApiResult, FailureReason } from "../api/ajax_api";
import { type JsonObject, JsonTypeError } from "../api/json";
import { Store } from "../lib/store";
import { deferred } from "../test_support/recording_server";
import { type Answer, Query, readAnswer, stopIfAborted } from "./query";

interface Asked {
  key: string;
  signal: AbortSignal;
  answer(answer: Answer<string>): void;
}

/** A query whose every fetch waits for the test to answer it, by the order they were asked. */
function handHeld() {
  const owner = new Store();
  const asked: Asked[] = [];
  const query = new Query<string, string>(
    owner,
    (key, { signal }) => new Promise((answer) => asked.push({ key, signal, answer })),
  );
  /** Answers the `index`th request and lets the query take it in. */
  const answer = async (index: number, given: Answer<string>) => {
    asked[index]?.answer(given);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { owner, query, asked, answer };
}

const ok = (data: string): Answer<string> => ({ ok: true, data });
const failed = (failure: FailureReason = "offline"): Answer<string> => ({ ok: false, failure });

type Step = { fetch: string } | { answer: number; with: Answer<string> } | "clear";

describe("Query: answers that overlap", () => {
  it.each<[string, Step[], { data: string | undefined; failure: FailureReason | undefined }]>([
    [
      "the newest fetch wins over an older answer arriving last",
      [{ fetch: "a" }, { fetch: "b" }, { answer: 1, with: ok("B") }, { answer: 0, with: ok("A") }],
      { data: "B", failure: undefined },
    ],
    [
      "an older failure arriving last puts no failure over the newest answer",
      [
        { fetch: "a" },
        { fetch: "a" },
        { answer: 1, with: ok("new") },
        { answer: 0, with: failed() },
      ],
      { data: "new", failure: undefined },
    ],
    [
      "a failed refresh shows what the same key answered before",
      [{ fetch: "a" }, { answer: 0, with: ok("A") }, { fetch: "a" }, { answer: 1, with: failed() }],
      { data: "A", failure: "offline" },
    ],
    [
      "two overlapping refreshes that both fail still show it, though the first took it off",
      [
        { fetch: "a" },
        { answer: 0, with: ok("A") },
        { fetch: "a" },
        { fetch: "a" },
        { answer: 1, with: failed("timeout") },
        { answer: 2, with: failed("http") },
      ],
      { data: "A", failure: "http" },
    ],
    [
      "what is kept is the latest answer, through failure after failure",
      [
        { fetch: "a" },
        { answer: 0, with: ok("A1") },
        { fetch: "a" },
        { answer: 1, with: ok("A2") },
        { fetch: "a" },
        { answer: 2, with: failed() },
        { fetch: "a" },
        { answer: 3, with: failed("unreadable") },
      ],
      { data: "A2", failure: "unreadable" },
    ],
    [
      "a failure of another key shows nothing of the last one",
      [{ fetch: "a" }, { answer: 0, with: ok("A") }, { fetch: "b" }, { answer: 1, with: failed() }],
      { data: undefined, failure: "offline" },
    ],
    [
      "a 401 keeps nothing: the session is over",
      [
        { fetch: "a" },
        { answer: 0, with: ok("A") },
        { fetch: "a" },
        { answer: 1, with: failed("unauthorized") },
      ],
      { data: undefined, failure: "unauthorized" },
    ],
    [
      "an answer arriving after a clear is dropped",
      [{ fetch: "a" }, "clear", { answer: 0, with: ok("A") }],
      { data: undefined, failure: undefined },
    ],
    [
      "a clear forgets what a failure would have shown",
      [
        { fetch: "a" },
        { answer: 0, with: ok("A") },
        "clear",
        { fetch: "a" },
        { answer: 1, with: failed() },
      ],
      { data: undefined, failure: "offline" },
    ],
  ])("%s", async (_, steps, expected) => {
    const { query, answer } = handHeld();
    for (const step of steps) {
      if (step === "clear") query.clear();
      else if ("fetch" in step) void query.fetch(step.fetch);
      else await answer(step.answer, step.with);
    }
    expect({ data: query.data, failure: query.failure }).toEqual(expected);
    expect(query.fetching).toBe(false);
  });
});

describe("Query.fetch", () => {
  it("takes the records off and notifies at once, then notifies with the answer", async () => {
    const { owner, query, answer } = handHeld();
    void query.fetch("a");
    await answer(0, ok("A"));
    const seen: unknown[] = [];
    owner.subscribe(() => seen.push([query.data, query.failure, query.fetching]));

    void query.fetch("a");
    expect(seen).toEqual([[undefined, undefined, true]]);
    await answer(1, failed());
    expect(seen).toEqual([
      [undefined, undefined, true],
      ["A", "offline", false],
    ]);
  });

  it("stays fetching until the newest fetch ends, not when an older one does", async () => {
    const { query, answer } = handHeld();
    void query.fetch("a");
    void query.fetch("b");
    await answer(0, ok("A"));
    expect(query.fetching).toBe(true);
    await answer(1, ok("B"));
    expect(query.fetching).toBe(false);
  });

  it("aborts the signal of a fetch taken over: a load of two requests does not send its second", async () => {
    const sent: string[] = [];
    const first = deferred();
    const query = new Query<string, string>(new Store(), async (key, { signal }) => {
      sent.push(`${key} 1`);
      if (key === "a") await first.promise;
      stopIfAborted(signal);
      sent.push(`${key} 2`);
      return ok(key);
    });
    const older = query.fetch("a");
    await query.fetch("b");
    first.resolve();
    await older;
    expect(sent).toEqual(["a 1", "b 1", "b 2"]);
    expect([query.data, query.failure]).toEqual(["b", undefined]);
  });

  it("counts a load that throws as unreadable", async () => {
    const query = new Query<string, string>(new Store(), async () => {
      throw new JsonTypeError("d", "object", 1);
    });
    await query.fetch("a");
    expect([query.data, query.failure]).toEqual([undefined, "unreadable"]);
  });
});

describe("Query.retry and Query.invalidate", () => {
  it("retry asks again for the latest key, and for nothing before the first fetch", async () => {
    const { query, asked } = handHeld();
    void query.retry();
    expect(asked).toHaveLength(0);
    void query.fetch("a");
    void query.fetch("b");
    void query.retry();
    expect(asked.map((request) => request.key)).toEqual(["a", "b", "b"]);
  });

  it.each([
    ["while a screen reads it, asks again for the latest key", 1, ["a", "a"]],
    ["while nobody reads it, waits for the next fetch", 0, ["a"]],
  ])("invalidate, %s", async (_, readers, keys) => {
    const { owner, query, asked, answer } = handHeld();
    void query.fetch("a");
    await answer(0, ok("A"));
    for (let i = 0; i < readers; i++) owner.subscribe(() => {});
    void query.invalidate();
    expect(asked.map((request) => request.key)).toEqual(keys);
  });

  it("invalidate takes over a fetch on its way, whose answer may predate the change", async () => {
    const { owner, query, asked, answer } = handHeld();
    owner.subscribe(() => {});
    void query.fetch("a");
    void query.invalidate();
    expect(asked[0]?.signal.aborted).toBe(true);
    await answer(1, ok("after"));
    await answer(0, ok("before"));
    expect(query.data).toBe("after");
  });

  it.each<[string, Answer<string>, string]>([
    ["an answer replaces them", ok("A2"), "A2"],
    ["a failure leaves them under it", failed(), "A"],
  ])("invalidate keeps the records on screen while it asks: %s", async (_, given, after) => {
    const { owner, query, answer } = handHeld();
    owner.subscribe(() => {});
    void query.fetch("a");
    await answer(0, ok("A"));
    void query.invalidate();
    expect([query.data, query.fetching]).toEqual(["A", true]);
    await answer(1, given);
    expect(query.data).toBe(after);
  });

  it("a fetch of its own still takes the records off, also over an invalidation", async () => {
    const { owner, query, answer } = handHeld();
    owner.subscribe(() => {});
    void query.fetch("a");
    await answer(0, ok("A"));
    void query.invalidate();
    void query.fetch("a");
    expect(query.data).toBeUndefined();
  });
});

describe("readAnswer", () => {
  const records = (json: { d?: unknown }) => (Array.isArray(json.d) ? json.d.length : undefined);
  const answered = (data: JsonObject): ApiResult => ({ ok: true, data });

  it.each<[string, ApiResult, Answer<number | undefined>]>([
    ["an answer with its records", answered({ d: [1, 2] }), { ok: true, data: 2 }],
    ["an answer without them", answered({ sc: 200 }), { ok: false, failure: "unreadable" }],
    ["no answer", { ok: false, reason: "timeout" }, { ok: false, failure: "timeout" }],
  ])("reads %s", (_, result, expected) => {
    expect(readAnswer("test", result, records)).toEqual(expected);
  });

  it("takes an answer without records as one when they are optional", () => {
    expect(readAnswer("test", answered({ sc: 200 }), records, { optional: true })).toEqual({
      ok: true,
      data: undefined,
    });
  });

  it("counts an answer of the wrong JSON types as unreadable", () => {
    const strict = () => {
      throw new JsonTypeError("d", "list of objects", "x");
    };
    expect(readAnswer("test", answered({ d: "x" }), strict)).toEqual({
      ok: false,
      failure: "unreadable",
    });
  });
});
