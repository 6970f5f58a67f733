import { beforeEach, describe, expect, it } from "vitest";
import { GlobalVariable } from "../shell/navigator_key";
import { itReadsFields, LIST_ENVELOPE } from "../test_support/model_cases";
import { FakeContext, setUpTestBackend } from "../test_support/platform";
import { deferred, json } from "../test_support/recording_server";
import { getToken, MemberModel, MemberState, memberState } from "./member_model";

const backend = setUpTestBackend();
const PROFILE = "rider/getProfileRider";

beforeEach(() => {
  memberState.member = undefined;
});

describe("MemberModel.fromJson", () => {
  itReadsFields(MemberModel.fromJson, { ...LIST_ENVELOPE, d: "object" });
});

describe("MemberState.fetchData", () => {
  it("asks for the profile with lang THA and the rider's token", async () => {
    await backend.platform.storeToken("tok-7");
    backend.server.on(PROFILE, json({ sc: 200, d: { corvexa_rider_id: 3, firstname: "สมชาย" } }));
    await memberState.fetchData();
    const request = backend.server.onlyRequest(PROFILE);
    expect(request.method).toBe("GET");
    expect(request.query).toBe("?lang=THA");
    expect(request.headers.authorization).toBe("Frontend tok-7");
    expect(memberState.member?.d).toEqual({ corvexa_rider_id: 3, firstname: "สมชาย" });
  });

  it("notifies with the profile absent first, then with the new profile", async () => {
    memberState.member = new MemberModel();
    backend.server.on(PROFILE, json({ d: { firstname: "A" } }));
    const seen: unknown[] = [];
    const unsubscribe = memberState.subscribe(() => seen.push(memberState.member?.d));
    await memberState.fetchData();
    unsubscribe();
    expect(seen).toEqual([undefined, { firstname: "A" }]);
  });

  it("keeps a present, empty profile after a failed request", async () => {
    backend.server.on(PROFILE, json({ d: { firstname: "A" } }, { status: 500 }));
    await memberState.fetchData();
    expect(memberState.member).toBeInstanceOf(MemberModel);
    expect(memberState.member?.toJson()).toEqual({});
    expect(memberState.failure).toBe("http");
  });

  it("counts a wrongly typed answer as unreadable, with an empty profile", async () => {
    backend.server.on(PROFILE, json({ sc: "200" }));
    let notified = 0;
    const unsubscribe = memberState.subscribe(() => notified++);
    await memberState.fetchData();
    unsubscribe();
    expect(memberState.member?.toJson()).toEqual({});
    expect(memberState.failure).toBe("unreadable");
    expect(notified).toBe(2);
  });

  it("keeps the newest fetch's answer when two fetches overlap", async () => {
    const firstAnswer = deferred();
    backend.server.once(PROFILE, {
      ...json({ d: { firstname: "first" } }),
      release: firstAnswer.promise,
    });
    backend.server.once(PROFILE, json({ d: { firstname: "second" } }));
    const first = memberState.fetchData();
    await backend.server.waitForRequests(PROFILE, 1);
    await memberState.fetchData();
    expect(memberState.member?.d?.firstname).toBe("second");
    firstAnswer.resolve();
    await first;
    expect(memberState.member?.d?.firstname).toBe("second");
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
      const state = new MemberState();
      state.member = new MemberModel();
      let notified = 0;
      state.subscribe(() => notified++);

      await state.setLogOut();

      expect(prefCalls).toEqual([
        "remove token",
        "remove delivery_id",
        "remove order_no",
        "remove pending_reports",
      ]);
      expect(localStorage.length).toBe(0);
      expect(state.member).toBeUndefined();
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
