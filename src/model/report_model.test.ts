import { describe, expect, it } from "vitest";
import type { JsonObject } from "../api/json";
import { FakeContext, setUpTestBackend } from "../test_support/platform";
import { formFields, json, type ScriptedAnswer } from "../test_support/recording_server";
import { buildReportForm, isAnswered, type ReportOutcome, ReportState } from "./report_model";

const backend = setUpTestBackend();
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
  it.each<[string, number | undefined, ReportOutcome, [number, number], [string, string][]]>([
    [
      "a success report",
      5021,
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
      "a failure report with no delivery_id and no reason",
      undefined,
      failed(""),
      [13, 100],
      [
        ["order_id", "0"],
        ["job_status", "failed"],
        ["failed_reason", ""],
        ["failed_reason_note", ""],
        ["latitude", "13.0"],
        ["longitude", "100.0"],
      ],
    ],
    [
      "a failure for another reason with a Thai note",
      7,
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
  ])("%s travels in field order", async (_, deliveryId, outcome, [latitude, longitude], fields) => {
    if (deliveryId !== undefined)
      await backend.platform.preferences.setInt("delivery_id", deliveryId);
    backend.server.on(REPORT, json({ sc: 200 }));
    backend.server.on(CURRENT_JOBS, json({ d: [] }));
    const form = await buildReportForm(outcome, { latitude, longitude });
    await new ReportState().postReport(form);
    expect(formFields(backend.server.onlyRequest(REPORT))).toEqual(fields);
    await trackingSettled();
  });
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

  it.each<[string, ScriptedAnswer, object]>([
    ["a success", json({ sc: 200, m: "ok" }), { sc: 200, m: "ok" }],
    ["an error answer", json({ sc: 500, m: "fail" }), { sc: 500, m: "fail" }],
  ])("after %s removes delivery_id and brings tracking in line", async (_, answer, expected) => {
    await jobInHand();
    backend.server.on(REPORT, answer);
    backend.server.on(CURRENT_JOBS, json({ d: [] }));

    const result = await new ReportState().postReport(SUCCESS_FORM, new FakeContext());

    expect(result).toEqual(expected);
    expect(isAnswered(result)).toBe(true);
    const report = backend.server.onlyRequest(REPORT);
    expect(report.headers.authorization).toBe("Frontend tok-r");
    expect(report.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(await backend.platform.preferences.getInt("delivery_id")).toBeUndefined();
    const jobs = await trackingSettled();
    expect(jobs?.query).toBe("?lang=THA&order_no=&type=processing");
    expect(await backend.platform.preferences.getStringList("order_no")).toBeUndefined();
  });

  it.each<[string, ScriptedAnswer]>([
    ["an HTTP error", { status: 500, body: "" }],
    ["a dropped connection", { reset: true }],
    ["a body that is not JSON", { body: "<html>busy</html>" }],
    ["a JSON body that is not an object", json([{ sc: 200 }])],
  ])("after %s keeps delivery_id and the tracking, so it can be sent again", async (_, answer) => {
    await jobInHand();
    backend.server.once(REPORT, answer);
    backend.server.on(REPORT, json({ sc: 200, d: { rider_job_id: 5 } }));
    backend.server.on(CURRENT_JOBS, json({ d: [] }));
    const state = new ReportState();

    const lost = await state.postReport(SUCCESS_FORM, new FakeContext());

    expect(lost).toEqual({});
    expect(isAnswered(lost)).toBe(false);
    expect(backend.platform.prefCalls).not.toContain("remove delivery_id");
    expect(await backend.platform.preferences.getInt("delivery_id")).toBe(88);
    expect(await backend.platform.preferences.getStringList("order_no")).toEqual(["A1"]);

    // Sent again and answered: only now is the order forgotten, and tracking reconciled once.
    const answered = await state.postReport(SUCCESS_FORM, new FakeContext());
    expect(isAnswered(answered)).toBe(true);
    expect(backend.server.receivedAt(REPORT)).toHaveLength(2);
    await trackingSettled();
    expect(await backend.platform.preferences.getInt("delivery_id")).toBeUndefined();
    expect(backend.server.receivedAt(CURRENT_JOBS)).toHaveLength(1);
  });
});

describe("isAnswered", () => {
  it.each<[JsonObject, boolean]>([
    [{}, false],
    [{ sc: 200 }, true],
    [{ m: "" }, true],
    [{ d: null }, true],
  ])("%j gives %s", (answer, expected) => {
    expect(isAnswered(answer)).toBe(expected);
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
