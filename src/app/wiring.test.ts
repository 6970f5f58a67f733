import { describe, expect, it } from "vitest";
import { historyState } from "../model/history_model";
import { countDownState, otpBoxes } from "../model/login_model";
import { memberState } from "../model/member_model";
import {
  filterOrder,
  OrderDetailModel,
  OrderModel,
  orderDetailState,
  orderState,
} from "../model/order_model";
import { failControl, reportState } from "../model/report_model";
import { setUpTestBackend } from "../test_support/platform";

setUpTestBackend();

describe("sign-out", () => {
  it("leaves nothing of the rider on the screens for the next one", async () => {
    orderState.setFilterOrderNo("A1");
    orderState.waitingData = OrderModel.fromJson({ d: [{ order_no: "A1" }] });
    orderDetailState.data = OrderDetailModel.fromJson({ d: { order_no: "A1" } });
    historyState.setDate("2026-12-20");
    for (const box of otpBoxes) box.setText("1");
    countDownState.start(60);
    failControl.setText("ฝนตก");
    reportState.setFailedReason("other");
    filterOrder.setText("A1");

    await memberState.setLogOut();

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
