import { describe, expect, it } from "vitest";
import { DETAIL_ENVELOPE, itReadsFields, LIST_ENVELOPE } from "../test_support/model_cases";
import { setUpTestBackend } from "../test_support/platform";
import { deferred, json } from "../test_support/recording_server";
import { HistoryDetailModel, HistoryDetailState } from "./history_model";
import {
  type DetailModel,
  type DetailStore,
  OrderDetailModel,
  OrderDetailState,
  OrderModel,
  OrderState,
} from "./order_model";

const backend = setUpTestBackend();
const LIST = "rider/order_list_app";

const waiting = [{ order_id: 11, order_no: "W-11" }];
const inProgress = [{ order_id: 21, order_no: "P-21" }];

/** The order numbers of a list as the screens read it. */
const numbers = (records: readonly { orderNo: string }[] | undefined) =>
  records?.map((record) => record.orderNo);

/** Answers the list request by its type, as the backend does. */
function answerLists() {
  backend.server.on(LIST, (request) =>
    json({ sc: 200, d: request.query.endsWith("type=processing") ? inProgress : waiting }),
  );
}

describe("OrderModel.fromJson", () => {
  itReadsFields(OrderModel.fromJson, LIST_ENVELOPE);
});

describe("OrderState.fetchData", () => {
  it.each([
    ["", "?lang=THA&order_no=&type=null", "?lang=THA&order_no=&type=processing"],
    ["A12", "?lang=THA&order_no=A12&type=null", "?lang=THA&order_no=A12&type=processing"],
  ])(
    "with filter %j asks for the waiting list, then the in-progress list",
    async (filter, first, second) => {
      answerLists();
      const state = new OrderState();
      state.setFilterOrderNo(filter);
      await state.fetchData();
      expect(backend.server.received.map((request) => [request.method, request.query])).toEqual([
        ["GET", first],
        ["GET", second],
      ]);
      expect(numbers(state.waitingData)).toEqual(["W-11"]);
      expect(numbers(state.processingData)).toEqual(["P-21"]);
    },
  );

  it("notifies with both lists absent, then with both lists, never with one alone", async () => {
    answerLists();
    const state = new OrderState();
    await state.fetchData();
    let between: unknown[] = [];
    backend.server.on(LIST, (request) => {
      if (request.query.endsWith("type=processing")) {
        between = [state.waitingData, state.processingData];
        return json({ d: inProgress });
      }
      return json({ d: waiting });
    });
    const seen: unknown[] = [];
    state.subscribe(() => seen.push([numbers(state.waitingData), numbers(state.processingData)]));

    await state.fetchData();

    expect(seen).toEqual([
      [undefined, undefined],
      [["W-11"], ["P-21"]],
    ]);
    expect(between).toEqual([undefined, undefined]);
  });

  it.each([
    ["both requests fail", { status: 500, body: "{}" }, undefined, "http"],
    ["the in-progress list fails", { status: 502, body: "" }, "processing", "http"],
    ["the records are not objects", json({ d: [1, 2] }), undefined, "unreadable"],
    ["an answer has no d", json({ sc: 200 }), "processing", "unreadable"],
  ])("shows no lists, and why, when %s", async (_, fault, onlyType, failure) => {
    backend.server.on(LIST, (request) =>
      !onlyType || request.query.endsWith(`type=${onlyType}`) ? fault : json({ d: waiting }),
    );
    const state = new OrderState();
    await state.fetchData();
    expect([state.waitingData, state.processingData, state.failure]).toEqual([
      undefined,
      undefined,
      failure,
    ]);
  });

  it.each([
    ["the same search, asked again", "A1", ["A1"]],
    ["another search", "B2", undefined],
  ])("under a failed refresh keeps the lists of %s only", async (_, filter, kept) => {
    const state = new OrderState();
    state.setFilterOrderNo("A1");
    backend.server.on(LIST, json({ d: [{ order_no: "A1" }] }));
    await state.fetchData();
    backend.server.on(LIST, { status: 502, body: "" });
    state.setFilterOrderNo(filter);
    await state.fetchData();
    expect([numbers(state.waitingData), numbers(state.processingData)]).toEqual([kept, kept]);
    expect(state.failure).toBe("http");
  });

  it("keeps the lists of the newest fetch: an older answer arriving late is dropped", async () => {
    const heldWaiting = deferred();
    const list = (orderNo: string) => json({ d: [{ order_no: orderNo }] });
    backend.server.once(
      LIST,
      { ...list("first waiting"), release: heldWaiting.promise },
      list("second waiting"),
      list("second processing"),
      list("first processing"),
    );
    const state = new OrderState();
    const first = state.fetchData();
    await backend.server.waitForRequests(LIST, 1);
    await state.fetchData();
    const shown = () => [state.waitingData?.[0]?.orderNo, state.processingData?.[0]?.orderNo];
    expect(shown()).toEqual(["second waiting", "second processing"]);

    heldWaiting.resolve();
    await first;
    expect(shown()).toEqual(["second waiting", "second processing"]);
    // the older fetch stopped at its first answer: its second request was never sent
    expect(backend.server.receivedAt(LIST)).toHaveLength(3);
  });
});

describe("OrderState.filterOrderNo", () => {
  it("starts empty; setting it stores the text and notifies", () => {
    const state = new OrderState();
    expect(state.filterOrderNo).toBe("");
    let notified = 0;
    state.subscribe(() => notified++);
    state.setFilterOrderNo("ORD-ก1");
    expect(state.filterOrderNo).toBe("ORD-ก1");
    expect(notified).toBe(1);
  });
});

describe("OrderState.fetchCurrentJob", () => {
  it("asks for the in-progress jobs unfiltered and leaves the lists and subscribers alone", async () => {
    answerLists();
    const state = new OrderState();
    state.setFilterOrderNo("W-11");
    await state.fetchData();
    const shown = state.waitingData;
    backend.server.reset();
    answerLists();
    let notified = 0;
    state.subscribe(() => notified++);

    const jobs = await state.fetchCurrentJob();

    expect(jobs.ok && numbers(jobs.data)).toEqual(["P-21"]);
    expect(backend.server.onlyRequest(LIST).query).toBe("?lang=THA&order_no=&type=processing");
    expect(state.waitingData).toBe(shown);
    expect(notified).toBe(0);
  });

  it("gives why when the request fails", async () => {
    backend.server.on(LIST, { reset: true });
    expect(await new OrderState().fetchCurrentJob()).toEqual({ ok: false, failure: "offline" });
  });
});

describe("OrderState.invalidate", () => {
  it.each([
    ["fetches the lists again while a screen shows them", true, 4],
    ["leaves them for the next display otherwise", false, 2],
  ])("%s", async (_, shown, requests) => {
    answerLists();
    const state = new OrderState();
    await state.fetchData();
    if (shown) state.subscribe(() => {});
    await state.invalidate();
    expect(backend.server.receivedAt(LIST)).toHaveLength(requests);
  });
});

type DetailCase = {
  name: string;
  fromJson: (json: Parameters<typeof OrderDetailModel.fromJson>[0]) => DetailModel;
  makeStore: () => DetailStore;
  path: string;
  idKey: string;
};

const detailCases: DetailCase[] = [
  {
    name: "OrderDetailState",
    fromJson: OrderDetailModel.fromJson,
    makeStore: () => new OrderDetailState(),
    path: "rider/detail_work_app",
    idKey: "order_id",
  },
  {
    name: "HistoryDetailState",
    fromJson: HistoryDetailModel.fromJson,
    makeStore: () => new HistoryDetailState(),
    path: "rider/history_detail_app",
    idKey: "rider_job_id",
  },
];

describe.each(detailCases)("$name", ({ fromJson, makeStore, path, idKey }) => {
  describe("model", () => {
    itReadsFields(fromJson, DETAIL_ENVELOPE);

    it("does not read status, title, type or traceId", () => {
      const model = fromJson({ status: "x", title: 1, type: [], traceId: {}, sc: 200 });
      expect(model.toJson()).toEqual({ sc: 200 });
    });
  });

  it(`asks with exactly lang and ${idKey}, the id in plain decimal`, async () => {
    await backend.platform.storeToken("tok-3");
    backend.server.on(path, json({ sc: 200, d: { order_no: "A1" } }));
    await makeStore().fetchData(1234567);
    const request = backend.server.onlyRequest(path);
    expect(request.query).toBe(`?lang=THA&${idKey}=1234567`);
    expect(request.headers.authorization).toBe("Frontend tok-3");
  });

  it("clears the record shown before at once, then notifies with the new one, decoded", async () => {
    const store = makeStore();
    backend.server.on(path, json({ d: { order_no: "old" } }));
    await store.fetchData(1);
    backend.server.on(path, json({ d: { order_no: "new", items: [{ title: "ข้าวผัด" }] } }));
    const seen: unknown[] = [];
    store.subscribe(() =>
      seen.push(store.data && [store.data.orderNo, store.data.items[0]?.title]),
    );

    const fetching = store.fetchData(2);
    expect(store.data).toBeUndefined();
    await fetching;

    expect(seen).toEqual([undefined, ["new", "ข้าวผัด"]]);
  });

  it.each([
    ["the same record, fetched again", 1, "A1"],
    ["another record", 2, undefined],
  ])("after a failed request keeps %s only if it is the one asked for", async (_case, id, kept) => {
    const store = makeStore();
    backend.server.on(path, json({ d: { order_no: "A1" } }));
    await store.fetchData(1);
    backend.server.on(path, { status: 502, body: "" });
    await store.fetchData(id);
    expect(store.data?.orderNo).toEqual(kept);
    expect(store.failure).toBe("http");
  });

  it.each([
    ["a record that is not an object", { d: [{ order_no: "A1" }] }],
    ["an answer without a record", { sc: 200, m: "ok" }],
  ])("counts %s as unreadable", async (_, answer) => {
    backend.server.on(path, json(answer));
    const store = makeStore();
    await store.fetchData(1);
    expect([store.data, store.failure]).toEqual([undefined, "unreadable"]);
  });
});
