import { describe, expect, it } from "vitest";
import { itReadsFields, LIST_ENVELOPE } from "../test_support/model_cases";
import { setUpTestBackend } from "../test_support/platform";
import { json, type ScriptedAnswer } from "../test_support/recording_server";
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

  it("notifies with no data first, then with the records decoded", async () => {
    const records = [{ job_status: "completed", rider_job_id: 7, extra: { kept: true } }];
    backend.server.on(HISTORY, json({ sc: 200, d: records }));
    const state = new HistoryState();
    const seen: unknown[] = [];
    state.subscribe(() => seen.push(state.data?.map((job) => [job.jobStatus, job.riderJobId])));
    await state.fetchData();
    expect(seen).toEqual([undefined, [["completed", 7]]]);
  });

  it.each<[string, ScriptedAnswer, string | undefined]>([
    ["an answer without d", json({ sc: 200 }), "unreadable"],
    ["a failed request", { status: 500, body: "oops" }, "http"],
  ])("holds no list after %s, and why", async (_, answer, failure) => {
    backend.server.on(HISTORY, answer);
    const state = new HistoryState();
    await state.fetchData();
    expect([state.data, state.failure]).toEqual([undefined, failure]);
  });

  it.each([
    ["the same day, asked again", "2024-05-01", [7]],
    ["another day", "2024-05-02", undefined],
  ])("under a failed refresh keeps the list of %s only", async (_, date, kept) => {
    const state = new HistoryState();
    state.setDate("2024-05-01");
    backend.server.on(HISTORY, json({ d: [{ rider_job_id: 7 }] }));
    await state.fetchData();
    backend.server.on(HISTORY, { reset: true });
    state.setDate(date);
    await state.fetchData();
    expect(state.data?.map((job) => job.riderJobId)).toEqual(kept);
    expect(state.failure).toBe("offline");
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
