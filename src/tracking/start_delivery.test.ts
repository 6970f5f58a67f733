import { describe, expect, it } from "vitest";
import { orderDetailState, orderState } from "../model/order_model";
import type { Receipt } from "../model/receipt";
import { FakeContext, setUpTestBackend } from "../test_support/platform";
import { formFields, json, type ScriptedAnswer } from "../test_support/recording_server";
import { startDelivery, startDeliveryResult } from "./start_delivery";

const backend = setUpTestBackend();
const START = "rider/start_delivering_food";
const CURRENT_JOBS = "rider/order_list_app";
const DETAIL = "rider/detail_work_app";

const form = { order_id: "5021", order_no: "ORD-5021", latitude: "13.7563", longitude: "100.0" };

describe("startDelivery", () => {
  it("posts the fields in order with the rider's token", async () => {
    await backend.platform.storeToken("tok-s");
    backend.server.on(START, json({ code: "failed" }));
    await startDelivery(form, new FakeContext());
    const request = backend.server.onlyRequest(START);
    expect(request.method).toBe("POST");
    expect(request.headers.authorization).toBe("Frontend tok-s");
    expect(formFields(request)).toEqual(Object.entries(form));
  });

  it("on success answers true and brings live tracking in line with the jobs in progress", async () => {
    backend.server.on(START, json({ code: "success", data: {}, msg: "" }));
    backend.server.on(
      CURRENT_JOBS,
      json({ d: [{ order_no: "ORD-5021" }, { order_no: "ORD-77" }] }),
    );
    expect(await startDelivery(form)).toBe(true);
    const [jobs] = await backend.server.waitForRequests(CURRENT_JOBS, 1);
    expect(jobs?.query).toBe("?lang=THA&order_no=&type=processing");
    await expect
      .poll(() => backend.platform.preferences.getStringList("order_no"))
      .toEqual(["ORD-5021", "ORD-77"]);
  });

  it.each<[string, ScriptedAnswer, Receipt]>([
    ['code "Success"', json({ code: "Success" }), { kind: "refused" }],
    ['code "success " with a blank', json({ code: "success " }), { kind: "refused" }],
    [
      'code "failed"',
      json({ code: "failed", msg: "already started" }),
      { kind: "refused", message: "already started" },
    ],
    ["sc 200 alone", json({ sc: 200, m: "success" }), { kind: "refused" }],
    ["code success inside data", json({ data: { code: "success" } }), { kind: "refused" }],
    ["an empty answer", json({}), { kind: "refused" }],
    ["HTTP 500", json({ code: "success" }, { status: 500 }), { kind: "unsent", failure: "http" }],
    ["a dropped connection", { reset: true }, { kind: "unsent", failure: "offline" }],
  ])("is not accepted for %s, and leaves tracking alone", async (_, answer, receipt) => {
    backend.server.on(START, answer);
    backend.server.on(CURRENT_JOBS, json({ d: [] }));
    expect(await startDeliveryResult(form)).toEqual(receipt);
    // a request that would bring tracking in line is started before startDelivery returns
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.server.receivedAt(CURRENT_JOBS)).toEqual([]);
  });

  it("once accepted, fetches the lists and the record on screen again", async () => {
    backend.server.on(CURRENT_JOBS, json({ d: [] }));
    backend.server.on(DETAIL, json({ d: { order_no: "ORD-5021" } }));
    await orderState.fetchData();
    await orderDetailState.fetchData(5021);
    const unsubscribe = [orderState, orderDetailState].map((store) => store.subscribe(() => {}));
    try {
      backend.server.on(START, json({ code: "success" }));
      expect(await startDeliveryResult(form)).toEqual({ kind: "accepted" });
      const waitingLists = () =>
        backend.server.receivedAt(CURRENT_JOBS).filter((request) => request.query.endsWith("null"));
      await expect.poll(() => waitingLists().length).toBe(2);
      await expect
        .poll(() => backend.server.receivedAt(DETAIL).map((r) => r.query))
        .toEqual(["?lang=THA&order_id=5021", "?lang=THA&order_id=5021"]);
    } finally {
      for (const release of unsubscribe) release();
      orderState.clear();
      orderDetailState.clear();
    }
  });
});
