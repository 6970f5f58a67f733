import { describe, expect, it } from "vitest";
import { itReadsFields, LIST_ENVELOPE } from "../test_support/model_cases";
import { setUpTestBackend } from "../test_support/platform";
import { deferred, json, type ScriptedAnswer } from "../test_support/recording_server";
import { HistoryModel, HistoryState } from "./history_model";

const backend = setUpTestBackend();
const HISTORY = "rider/history_app";

describe("HistoryModel.fromJson", () => {
  itReadsFields(HistoryModel.fromJson, LIST_ENVELOPE);
});

describe("HistoryState.fetchData", () => {
  it.each([
    ["no day", "", "?lang=THA&month=&date="],
    ["a day", "2024-05-01", "?lang=THA&month=&date=2024-05-01"],
  ])("with %s sends lang, an empty month and the date", async (_, date, query) => {
    await backend.platform.storeToken("tok-h");
    backend.server.on(HISTORY, json({ d: [] }));
    const state = new HistoryState();
    state.setDate(date);
    await state.fetchData();
    const request = backend.server.onlyRequest(HISTORY);
    expect(request.query).toBe(query);
    expect(request.headers.authorization).toBe("Frontend tok-h");
    expect(request.headers["content-type"]).toBe("application/x-www-form-urlencoded");
  });

  it("notifies with no data first, then with the records as decoded", async () => {
    const records = [{ job_status: "completed", rider_job_id: 7, extra: { kept: true } }];
    backend.server.on(HISTORY, json({ sc: 200, d: records }));
    const state = new HistoryState();
    const seen: unknown[] = [];
    state.subscribe(() => seen.push(state.data?.d));
    await state.fetchData();
    expect(seen).toEqual([undefined, records]);
  });

  it.each<[string, ScriptedAnswer, string | undefined]>([
    ["an answer without d", json({ sc: 200 }), "unreadable"],
    ["a failed request", { status: 500, body: "oops" }, "http"],
  ])("holds a model without d after %s, and why", async (_, answer, failure) => {
    backend.server.on(HISTORY, answer);
    const state = new HistoryState();
    await state.fetchData();
    expect(state.data).toBeInstanceOf(HistoryModel);
    expect(state.data?.d).toBeUndefined();
    expect(state.failure).toBe(failure);
  });

  it("keeps the newest fetch's answer when two fetches overlap", async () => {
    const held = deferred();
    backend.server.once(HISTORY, { ...json({ d: [{ n: 1 }] }), release: held.promise });
    backend.server.once(HISTORY, json({ d: [{ n: 2 }] }));
    const state = new HistoryState();
    const first = state.fetchData();
    await backend.server.waitForRequests(HISTORY, 1);
    await state.fetchData();
    held.resolve();
    await first;
    expect(state.data?.d).toEqual([{ n: 2 }]);
  });
});

describe("HistoryState.date", () => {
  it("starts empty; setDate stores the day and notifies", () => {
    const state = new HistoryState();
    expect(state.date).toBe("");
    let notified = 0;
    state.subscribe(() => notified++);
    state.setDate("2024-05-01");
    expect(state.date).toBe("2024-05-01");
    expect(notified).toBe(1);
  });

  it.each([
    ["year", "2024"],
    ["month", "05"],
    ["day", "01"],
    ["", "2024-05-01"],
    ["week", "2024-05-01"],
    [undefined, "2024-05-01"],
  ])("getDate(%j) of 2024-05-01 gives %j", (part, expected) => {
    const state = new HistoryState();
    state.setDate("2024-05-01");
    expect(state.getDate(part)).toBe(expected);
  });
});
