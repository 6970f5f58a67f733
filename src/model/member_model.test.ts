import { beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../api/json";
import { GlobalVariable } from "../shell/navigator_key";
import { itReadsFields, LIST_ENVELOPE } from "../test_support/model_cases";
import { FakeContext, setUpTestBackend } from "../test_support/platform";
import { json } from "../test_support/recording_server";
import { getToken, isRider, MemberModel, MemberState, memberState } from "./member_model";

const backend = setUpTestBackend();
const PROFILE = "rider/getProfileRider";

let state: MemberState;

beforeEach(() => {
  state = new MemberState();
});

describe("MemberModel.fromJson", () => {
  itReadsFields(MemberModel.fromJson, { ...LIST_ENVELOPE, d: "object" });
});

describe("MemberState.fetchData", () => {
  it("asks for the profile with lang THA and the rider's token", async () => {
    await backend.platform.storeToken("tok-7");
    backend.server.on(PROFILE, json({ sc: 200, d: { corvexa_rider_id: 3, firstname: "สมชาย" } }));
    await state.fetchData();
    const request = backend.server.onlyRequest(PROFILE);
    expect(request.method).toBe("GET");
    expect(request.query).toBe("?lang=THA");
    expect(request.headers.authorization).toBe("Frontend tok-7");
    expect(state.member).toMatchObject({ isRider: true, riderId: "3", firstname: "สมชาย" });
  });

  it("notifies with the profile absent first, then with the new profile", async () => {
    backend.server.on(PROFILE, json({ d: { firstname: "A" } }));
    await state.fetchData();
    backend.server.on(PROFILE, json({ d: { firstname: "B" } }));
    const seen: unknown[] = [];
    state.subscribe(() => seen.push(state.member?.firstname));
    await state.fetchData();
    expect(seen).toEqual([undefined, "B"]);
  });

  it.each<[string, JsonObject, boolean]>([
    ["an id", { corvexa_rider_id: 0 }, true],
    ["a null id", { corvexa_rider_id: null }, false],
    ["no id", { firstname: "A" }, false],
  ])("a profile with %s names a rider: %s", async (_, d, rider) => {
    backend.server.on(PROFILE, json({ d }));
    await state.fetchData();
    expect(isRider(state.member)).toBe(rider);
  });

  it("takes an answer without a profile as one that names nobody, not as a failure", async () => {
    backend.server.on(PROFILE, json({ sc: 200, m: "ok" }));
    await state.fetchData();
    expect([state.member, state.failure, state.fetching]).toEqual([undefined, undefined, false]);
  });

  it.each([
    ["a failed request", json({ d: { firstname: "A" } }, { status: 500 }), "http"],
    ["a wrongly typed answer", json({ sc: "200" }), "unreadable"],
  ])("after %s has no profile, and says why", async (_, answer, failure) => {
    backend.server.on(PROFILE, answer);
    await state.fetchData();
    expect([state.member, state.failure]).toEqual([undefined, failure]);
  });

  it("reads the app information of every answer that carries it, a refused one too", async () => {
    backend.server.on(PROFILE, json({ sc: 401, av: { rider_regist: "T" } }, { status: 401 }));
    await state.fetchData();
    expect([state.member, state.failure]).toEqual([undefined, "unauthorized"]);
    expect(state.appInformation?.riderRegist).toBe(true);
    backend.server.on(PROFILE, json({ d: { firstname: "A" } }));
    await state.fetchData();
    // an answer without it says nothing new of the app
    expect(state.appInformation?.riderRegist).toBe(true);
  });
});

describe("MemberState.setLogOut", () => {
  it.each([
    ["everything stored", true],
    ["nothing stored", false],
  ])(
    "with %s removes token, delivery_id, order_no and the kept reports in that order and notifies",
    async (_, stored) => {
      const { preferences, prefCalls } = backend.platform;
      if (stored) {
        await backend.platform.storeToken("tok-1");
        await preferences.setInt("delivery_id", 12);
        await preferences.setStringList("order_no", ["A1", "A2"]);
        await preferences.setString("pending_reports", "[]");
        prefCalls.length = 0;
      }
      // the profile store forgets through the session's end like every other
      backend.server.on(PROFILE, json({ d: { corvexa_rider_id: 3 } }));
      await memberState.fetchData();
      prefCalls.length = 0;
      let notified = 0;
      const unsubscribe = memberState.subscribe(() => notified++);

      await memberState.setLogOut();
      unsubscribe();

      expect(prefCalls).toEqual([
        "remove token",
        "remove delivery_id",
        "remove order_no",
        "remove pending_reports",
      ]);
      expect(localStorage.length).toBe(0);
      expect(memberState.member).toBeUndefined();
      expect(notified).toBe(1);
    },
  );
});

describe("MemberState.logOut", () => {
  const LOGIN_ROUTE = { route: "/login", showHeader: false, type: "pushAndRemoveUntil" };

  it("does nothing while no navigator exists", async () => {
    await expect(memberState.logOut()).resolves.toBeUndefined();
    await expect(memberState.logOut(new FakeContext())).resolves.toBeUndefined();
    expect(GlobalVariable.navState.navigator).toBeUndefined();
  });

  it.each([
    ["a screen off screen", () => Object.assign(new FakeContext(), { mounted: false })],
    ["the sign-in screen", () => new FakeContext("Login")],
    ["a sheet inside the sign-in screen", () => new FakeContext("CustomModal", "Login")],
  ])("does not navigate from %s", async (_, makeContext) => {
    const navigator = backend.platform.attachNavigator();
    await memberState.logOut(makeContext());
    expect(navigator.routes).toEqual([]);
  });

  it("opens the sign-in screen as the only screen from any other screen", async () => {
    const navigator = backend.platform.attachNavigator();
    const screen = new FakeContext("Order");
    await memberState.logOut(screen);
    expect(navigator.routes).toEqual([{ ...LOGIN_ROUTE, context: screen }]);
  });

  it("without a context uses the navigator's own, even while the sign-in screen shows", async () => {
    const navigator = backend.platform.attachNavigator();
    await memberState.logOut();
    expect(navigator.routes).toEqual([{ ...LOGIN_ROUTE, context: navigator.context }]);
  });

  it("without a context does nothing while the navigator is off screen", async () => {
    const navigator = backend.platform.attachNavigator();
    navigator.context.mounted = false;
    await memberState.logOut();
    expect(navigator.routes).toEqual([]);
  });
});

describe("getToken", () => {
  it("gives the empty text when no token is stored, else the token", async () => {
    expect(await getToken()).toBe("");
    await backend.platform.storeToken("tok-9");
    expect(await getToken()).toBe("tok-9");
  });
});
