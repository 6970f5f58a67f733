import { describe, expect, it } from "vitest";
import { FakeContext, setUpTestBackend } from "../test_support/platform";
import { formFields, json, type ScriptedAnswer } from "../test_support/recording_server";
import { startDelivery } from "./start_delivery";

const backend = setUpTestBackend();
const START = "rider/start_delivering_food";
const CURRENT_JOBS = "rider/order_list_app";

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

  it.each<[string, ScriptedAnswer]>([
    ['code "Success"', json({ code: "Success" })],
    ['code "success " with a blank', json({ code: "success " })],
    ['code "failed"', json({ code: "failed", msg: "already started" })],
    ["sc 200 alone", json({ sc: 200, m: "success" })],
    ["code success inside data", json({ data: { code: "success" } })],
    ["an empty answer", json({})],
    ["HTTP 500", json({ code: "success" }, { status: 500 })],
    ["a dropped connection", { reset: true }],
  ])("answers false for %s and leaves tracking alone", async (_, answer) => {
    backend.server.on(START, answer);
    backend.server.on(CURRENT_JOBS, json({ d: [] }));
    expect(await startDelivery(form)).toBe(false);
    // a request that would bring tracking in line is started before startDelivery returns
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.server.receivedAt(CURRENT_JOBS)).toEqual([]);
  });
});
