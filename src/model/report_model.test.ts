import { beforeEach, describe, expect, it } from "vitest";
import { FakeContext, setUpTestBackend } from "../test_support/platform";
import { formFields, json, type ScriptedAnswer } from "../test_support/recording_server";
import { orderState } from "./order_model";
import { buildReportForm, type ReportOutcome, ReportState } from "./report_model";

const backend = setUpTestBackend();
// the app's host, through which an accepted report brings tracking in line
beforeEach(() => void backend.platform.attachNavigator());
const REPORT = "rider/delivery_report";
const CURRENT_JOBS = "rider/order_list_app";

const failed = (failedReason: string, failedReasonNote = ""): ReportOutcome => ({
  jobStatus: "failed",
  failedReason,
  failedReasonNote,
});

/**
 * Waits for the location publisher's run after a report: it asks for the jobs in progress and,
 * finding none, forgets the stored order numbers. Returns its request.
 */
async function trackingSettled() {
  const [jobs] = await backend.server.waitForRequests(CURRENT_JOBS, 1);
  await expect.poll(() => backend.platform.prefCalls).toContain("remove order_no");
  return jobs;
}

describe("buildReportForm", () => {
  it.each<[string, string, ReportOutcome, [number, number], [string, string][]]>([
    [
      "a success report",
      "5021",
      { jobStatus: "completed" },
      [13.7563, 100.5018],
      [
        ["order_id", "5021"],
        ["job_status", "completed"],
        ["latitude", "13.7563"],
        ["longitude", "100.5018"],
      ],
    ],
    [
      "a failure report with no reason",
      "12",
      failed(""),
      [13, 100],
      [
        ["order_id", "12"],
        ["job_status", "failed"],
        ["failed_reason", ""],
        ["failed_reason_note", ""],
        ["latitude", "13.0"],
        ["longitude", "100.0"],
      ],
    ],
    [
      "a failure for another reason with a Thai note",
      "7",
      failed("other", "ฝนตกหนัก ถนนปิด"),
      [-0.1, 0.30000000000000004],
      [
        ["order_id", "7"],
        ["job_status", "failed"],
        ["failed_reason", "other"],
        ["failed_reason_note", "ฝนตกหนัก ถนนปิด"],
        ["latitude", "-0.1"],
        ["longitude", "0.30000000000000004"],
      ],
    ],
  ])(
    "%s travels in field order, naming the order carried",
    async (_, orderId, outcome, [latitude, longitude], fields) => {
      // another detail screen opened since stored its own order: the report is not of that one
      await backend.platform.preferences.setInt("delivery_id", 999);
      backend.server.on(REPORT, json({ sc: 200 }));
      backend.server.on(CURRENT_JOBS, json({ d: [] }));
      const form = buildReportForm({ orderId }, outcome, { latitude, longitude });
      await new ReportState().postReport(form);
      expect(formFields(backend.server.onlyRequest(REPORT))).toEqual(fields);
      await trackingSettled();
    },
  );
});

describe("ReportState.postReport", () => {
  const SUCCESS_FORM = {
    order_id: "88",
    job_status: "completed",
    latitude: "1.0",
    longitude: "2.0",
  };

  async function jobInHand() {
    await backend.platform.storeToken("tok-r");
    await backend.platform.preferences.setInt("delivery_id", 88);
    await backend.platform.preferences.setStringList("order_no", ["A1"]);
  }

  it("after a success removes delivery_id and brings tracking in line", async () => {
    await jobInHand();
    backend.server.on(REPORT, json({ sc: 200, m: "ok" }));
    backend.server.on(CURRENT_JOBS, json({ d: [] }));

    const result = await new ReportState().postReport(SUCCESS_FORM, new FakeContext());

    expect(result).toEqual({ kind: "accepted" });
    const report = backend.server.onlyRequest(REPORT);
    expect(report.headers.authorization).toBe("Frontend tok-r");
    expect(report.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(await backend.platform.preferences.getInt("delivery_id")).toBeUndefined();
    const jobs = await trackingSettled();
    expect(jobs?.query).toBe("?lang=THA&order_no=&type=processing");
    expect(await backend.platform.preferences.getStringList("order_no")).toBeUndefined();
  });

  it.each<[string, ScriptedAnswer, object]>([
    [
      "an answer of sc 400",
      json({ sc: 400, m: "Job is not in progress" }),
      { kind: "refused", message: "Job is not in progress" },
    ],
    ["an answer of sc 500 without a message", json({ sc: 500 }), { kind: "refused" }],
    ["a message too long to be one", json({ sc: 400, m: "ข".repeat(5000) }), { kind: "refused" }],
    ["HTTP 409", json({ m: "x" }, { status: 409 }), { kind: "refused" }],
    ["HTTP 500", { status: 500, body: "" }, { kind: "unsent", failure: "http" }],
    ["a dropped connection", { reset: true }, { kind: "unsent", failure: "offline" }],
    [
      "a body that is not JSON",
      { body: "<html>busy</html>" },
      { kind: "unsent", failure: "unreadable" },
    ],
    [
      "a JSON body that is not an object",
      json([{ sc: 200 }]),
      { kind: "unsent", failure: "unreadable" },
    ],
  ])("after %s says so and keeps delivery_id and the tracking", async (_, answer, expected) => {
    await jobInHand();
    backend.server.once(REPORT, answer);
    backend.server.on(REPORT, json({ sc: 200, d: { rider_job_id: 5 } }));
    backend.server.on(CURRENT_JOBS, json({ d: [] }));
    const state = new ReportState();

    expect(await state.postReport(SUCCESS_FORM, new FakeContext())).toEqual(expected);
    expect(backend.platform.prefCalls).not.toContain("remove delivery_id");
    expect(await backend.platform.preferences.getInt("delivery_id")).toBe(88);
    expect(await backend.platform.preferences.getStringList("order_no")).toEqual(["A1"]);

    // Sent again and accepted: only now is the order forgotten, and tracking reconciled once.
    expect(await state.postReport(SUCCESS_FORM, new FakeContext())).toEqual({ kind: "accepted" });
    expect(backend.server.receivedAt(REPORT)).toHaveLength(2);
    await trackingSettled();
    expect(await backend.platform.preferences.getInt("delivery_id")).toBeUndefined();
    expect(backend.server.receivedAt(CURRENT_JOBS)).toHaveLength(1);
  });

  it.each([
    ["an accepted report fetches them again", json({ sc: 200 }), 2],
    ["a refused one leaves them", json({ sc: 400 }), 1],
  ])("with the lists on screen, %s", async (_, answer, waitingLists) => {
    backend.server.on(REPORT, answer);
    backend.server.on(CURRENT_JOBS, json({ d: [] }));
    const waitingListsAsked = () =>
      backend.server.receivedAt(CURRENT_JOBS).filter((request) => request.query.endsWith("null"));
    await orderState.fetchData();
    const unsubscribe = orderState.subscribe(() => {});
    try {
      await new ReportState().postReport(SUCCESS_FORM);
      await expect.poll(() => waitingListsAsked().length).toBe(waitingLists);
      await expect.poll(() => orderState.fetching).toBe(false);
    } finally {
      unsubscribe();
      orderState.clear();
    }
  });

  it("an accepted report of another order leaves the order in hand", async () => {
    await jobInHand();
    backend.server.on(REPORT, json({ sc: 200 }));
    backend.server.on(CURRENT_JOBS, json({ d: [{ order_id: 88, order_no: "A1" }] }));
    await new ReportState().postReport({ ...SUCCESS_FORM, order_id: "12" });
    await backend.server.waitForRequests(CURRENT_JOBS, 1);
    expect(await backend.platform.preferences.getInt("delivery_id")).toBe(88);
  });
});

describe("ReportState.failedReason", () => {
  it("starts empty; setting it stores the code and notifies", () => {
    const state = new ReportState();
    expect(state.failedReason).toBe("");
    const seen: string[] = [];
    state.subscribe(() => seen.push(state.failedReason));
    state.setFailedReason("accident");
    state.setFailedReason("");
    expect(seen).toEqual(["accident", ""]);
  });
});
