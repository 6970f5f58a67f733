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
      expect(state.waitingData?.d).toEqual(waiting);
      expect(state.processingData?.d).toEqual(inProgress);
    },
  );

  it("notifies with both lists absent, then with both lists", async () => {
    const state = new OrderState();
    state.waitingData = OrderModel.fromJson({ d: [] });
    state.processingData = OrderModel.fromJson({ d: [] });
    let between: unknown[] = [];
    backend.server.on(LIST, (request) => {
      if (request.query.endsWith("type=processing")) {
        between = [state.waitingData?.d, state.processingData];
        return json({ d: inProgress });
      }
      return json({ d: waiting });
    });
    const seen: unknown[] = [];
    state.subscribe(() => seen.push([state.waitingData?.d, state.processingData?.d]));

    await state.fetchData();

    expect(seen).toEqual([
      [undefined, undefined],
      [waiting, inProgress],
    ]);
    // between the two requests the waiting list is in and the in-progress one still absent
    expect(between).toEqual([waiting, undefined]);
  });

  it("leaves present lists without records after failed requests", async () => {
    backend.server.on(LIST, { status: 500, body: "{}" });
    const state = new OrderState();
    await state.fetchData();
    expect(state.waitingData).toBeInstanceOf(OrderModel);
    expect(state.waitingData?.d).toBeUndefined();
    expect(state.processingData).toBeInstanceOf(OrderModel);
    expect(state.processingData?.d).toBeUndefined();
    expect(state.failure).toBe("http");
  });

  it("keeps the lists shown before under two refreshes that overlap and both fail", async () => {
    const state = new OrderState();
    backend.server.on(LIST, json({ d: [{ order_no: "A1" }] }));
    await state.fetchData();
    const held = deferred();
    backend.server.on(LIST, { status: 502, body: "", release: held.promise });
    const first = state.fetchData();
    await backend.server.waitForRequests(LIST, 3);
    // the second starts while the first has taken the lists off the screen
    const second = state.fetchData();
    held.resolve();
    await Promise.all([first, second]);
    expect([state.waitingData?.d, state.processingData?.d]).toEqual([
      [{ order_no: "A1" }],
      [{ order_no: "A1" }],
    ]);
    expect(state.failure).toBe("http");
  });

  it("counts records that are not objects as unreadable, with lists without records", async () => {
    backend.server.on(LIST, json({ d: [1, 2] }));
    const state = new OrderState();
    await state.fetchData();
    expect(state.waitingData?.d).toBeUndefined();
    expect(state.processingData?.d).toBeUndefined();
    expect(state.failure).toBe("unreadable");
  });

  it("keeps the lists of the newest fetch: an older answer arriving late is dropped", async () => {
    const heldWaiting = deferred();
    const list = (d: unknown) => json({ d });
    backend.server.once(
      LIST,
      { ...list([{ from: "first waiting" }]), release: heldWaiting.promise },
      list([{ from: "second waiting" }]),
      list([{ from: "second processing" }]),
      list([{ from: "first processing" }]),
    );
    const state = new OrderState();
    const first = state.fetchData();
    await backend.server.waitForRequests(LIST, 1);
    await state.fetchData();
    expect([state.waitingData?.d, state.processingData?.d]).toEqual([
      [{ from: "second waiting" }],
      [{ from: "second processing" }],
    ]);

    heldWaiting.resolve();
    await first;
    expect([state.waitingData?.d, state.processingData?.d]).toEqual([
      [{ from: "second waiting" }],
      [{ from: "second processing" }],
    ]);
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
    const shownWaiting = OrderModel.fromJson({ d: waiting });
    state.waitingData = shownWaiting;
    let notified = 0;
    state.subscribe(() => notified++);

    const jobs = await state.fetchCurrentJob();

    expect(jobs.model.d).toEqual(inProgress);
    expect(jobs.failure).toBeUndefined();
    expect(backend.server.onlyRequest(LIST).query).toBe("?lang=THA&order_no=&type=processing");
    expect(state.waitingData).toBe(shownWaiting);
    expect(state.processingData).toBeUndefined();
    expect(notified).toBe(0);
  });

  it("gives a model without records, and why, when the request fails", async () => {
    backend.server.on(LIST, { reset: true });
    const jobs = await new OrderState().fetchCurrentJob();
    expect(jobs.model).toBeInstanceOf(OrderModel);
    expect(jobs.model.d).toBeUndefined();
    expect(jobs.failure).toBe("offline");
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

  it("clears the record shown before at once, then notifies with the new one", async () => {
    const store = makeStore();
    backend.server.on(path, json({ d: { order_no: "old" } }));
    await store.fetchData(1);
    backend.server.on(path, json({ d: { order_no: "new" } }));
    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.data?.d));

    const fetching = store.fetchData(2);
    expect(store.data).toBeUndefined();
    await fetching;

    expect(seen).toEqual([undefined, { order_no: "new" }]);
  });

  it("holds a present model without a record after a failed request", async () => {
    backend.server.on(path, { status: 502, body: "" });
    const store = makeStore();
    await store.fetchData(1);
    expect(store.data).toBeDefined();
    expect(store.data?.d).toBeUndefined();
    expect(store.failure).toBe("http");
  });

  it.each([
    ["the same record, fetched again", 1, { order_no: "A1" }],
    ["another record", 2, undefined],
  ])("after a failed request keeps %s only if it is the one asked for", async (_case, id, kept) => {
    const store = makeStore();
    backend.server.on(path, json({ d: { order_no: "A1" } }));
    await store.fetchData(1);
    backend.server.on(path, { status: 502, body: "" });
    await store.fetchData(id);
    expect(store.data?.d).toEqual(kept);
    expect(store.failure).toBe("http");
  });

  it("counts a record that is not an object as unreadable", async () => {
    backend.server.on(path, json({ d: [{ order_no: "A1" }] }));
    const store = makeStore();
    await store.fetchData(1);
    expect(store.data?.d).toBeUndefined();
    expect(store.failure).toBe("unreadable");
  });

  it("keeps the newest fetch's answer when two fetches overlap", async () => {
    const held = deferred();
    backend.server.once(path, { ...json({ d: { id: 1 } }), release: held.promise });
    backend.server.once(path, json({ d: { id: 2 } }));
    const store = makeStore();
    const first = store.fetchData(1);
    await backend.server.waitForRequests(path, 1);
    await store.fetchData(2);
    expect(store.data?.d).toEqual({ id: 2 });
    held.resolve();
    await first;
    expect(store.data?.d).toEqual({ id: 2 });
  });

  it("starts not loading; setting loading stores it and notifies", () => {
    const store = makeStore();
    expect(store.loading).toBe(false);
    const seen: boolean[] = [];
    store.subscribe(() => seen.push(store.loading));
    store.setLoading(true);
    store.setLoading(false);
    expect(seen).toEqual([true, false]);
  });
});
