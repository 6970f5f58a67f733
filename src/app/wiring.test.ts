import { describe, expect, it } from "vitest";
import { historyState } from "../model/history_model";
import { countDownState, otpBoxes } from "../model/login_model";
import { memberState } from "../model/member_model";
import { filterOrder, orderDetailState, orderState } from "../model/order_model";
import { failControl, reportState } from "../model/report_model";
import { setUpTestBackend } from "../test_support/platform";
import { deferred, json } from "../test_support/recording_server";

const backend = setUpTestBackend();

describe("sign-out", () => {
  it("leaves nothing of the rider on the screens for the next one", async () => {
    backend.server.on("rider/order_list_app", json({ d: [{ order_no: "A1" }] }));
    backend.server.on("rider/detail_work_app", json({ d: { order_no: "A1" } }));
    orderState.setFilterOrderNo("A1");
    await orderState.fetchData();
    await orderDetailState.fetchData(1);
    // the history's answer is still on its way at the sign-out: it shows nobody anything
    const held = deferred();
    backend.server.on("rider/history_app", {
      ...json({ d: [{ order_no: "A1" }] }),
      release: held.promise,
    });
    historyState.setDate("2026-12-20");
    const history = historyState.fetchData();
    await backend.server.waitForRequests("rider/history_app", 1);
    for (const box of otpBoxes) box.setText("1");
    countDownState.start(60);
    failControl.setText("ฝนตก");
    reportState.setFailedReason("other");
    filterOrder.setText("A1");

    await memberState.setLogOut();
    held.resolve();
    await history;

    expect([orderState.filterOrderNo, orderState.waitingData, orderDetailState.data]).toEqual([
      "",
      undefined,
      undefined,
    ]);
    expect([historyState.date, historyState.data]).toEqual(["", undefined]);
    expect(otpBoxes.map((box) => box.text).join("")).toBe("");
    expect(countDownState.isCounting).toBe(false);
    expect([failControl.text, reportState.failedReason, filterOrder.text]).toEqual(["", "", ""]);
  });
});
