import { beforeEach, describe, expect, it } from "vitest";
import { memberState } from "../model/member_model";
import { setUpTestBackend } from "../test_support/platform";
import { json, type ScriptedAnswer } from "../test_support/recording_server";
import { checkStage } from "./check_stage";

const backend = setUpTestBackend();
const PROFILE = "rider/getProfileRider";

beforeEach(() => {
  memberState.clear();
});

describe("checkStage", () => {
  it("asks for the profile even without a stored token, then says not a member", async () => {
    backend.server.on(PROFILE, json({ sc: 200, d: { corvexa_rider_id: 4 } }));
    expect(await checkStage()).toEqual({ isMember: false });
    expect(backend.server.onlyRequest(PROFILE).headers.authorization).toBe("Frontend null");
  });

  it.each<[string, ScriptedAnswer, boolean]>([
    ["a profile with a rider id", json({ sc: 200, d: { corvexa_rider_id: 4 } }), true],
    ["a rider id of 0", json({ d: { corvexa_rider_id: 0 } }), true],
    ["a rider id given as text", json({ d: { corvexa_rider_id: "R-4" } }), true],
    ["a profile without corvexa_rider_id", json({ sc: 200, d: { firstname: "A" } }), false],
    ["corvexa_rider_id null", json({ d: { corvexa_rider_id: null } }), false],
    ["an answer without d", json({ sc: 200 }), false],
  ])("with a stored token and %s gives isMember %s, the token stays", async (_, answer, member) => {
    await backend.platform.storeToken("tok-c");
    backend.server.on(PROFILE, answer);
    expect(await checkStage()).toEqual({ isMember: member });
    expect(await backend.platform.preferences.getString("token")).toBe("tok-c");
  });

  it.each<[string, ScriptedAnswer, string | undefined, string]>([
    ["HTTP 500", { status: 500, body: "" }, "tok-c", "http"],
    ["a reset connection", { reset: true }, "tok-c", "offline"],
    ["a wrongly typed answer", json({ sc: "200" }), "tok-c", "unreadable"],
    ["a wrongly typed answer", json({ sc: "200" }), undefined, "unreadable"],
  ])(
    "%s with token %s cannot tell: the check fails, the token stays",
    async (_, answer, token, reason) => {
      if (token) await backend.platform.storeToken(token);
      backend.server.on(PROFILE, answer);
      await expect(checkStage()).rejects.toMatchObject({ name: "ProfileUnavailable", reason });
      expect(await backend.platform.preferences.getString("token")).toBe(token);
    },
  );

  it("without a stored token, a backend out of reach opens the sign-in screen", async () => {
    backend.server.on(PROFILE, { reset: true });
    expect(await checkStage()).toEqual({ isMember: false });
  });

  it("asks again after a failed check", async () => {
    await backend.platform.storeToken("tok-c");
    backend.server.once(PROFILE, { reset: true });
    await expect(checkStage()).rejects.toThrow();
    backend.server.on(PROFILE, json({ d: { corvexa_rider_id: 4 } }));
    expect(await checkStage()).toEqual({ isMember: true });
  });

  it.each<[string, ScriptedAnswer]>([
    ["HTTP 401", json({ d: { corvexa_rider_id: 4 }, av: {} }, { status: 401 })],
    ["sc 401", json({ sc: 401, d: { corvexa_rider_id: 4 } })],
  ])("a %s during start-up ends the session: token removed, not a member", async (_, answer) => {
    await backend.platform.storeToken("tok-c");
    await backend.platform.preferences.setInt("delivery_id", 3);
    backend.server.on(PROFILE, answer);
    expect(await checkStage()).toEqual({ isMember: false });
    expect(await backend.platform.preferences.getString("token")).toBeUndefined();
    expect(await backend.platform.preferences.getInt("delivery_id")).toBeUndefined();
  });

  it("uses a profile fetched earlier in the process without asking again", async () => {
    await backend.platform.storeToken("tok-c");
    backend.server.on(PROFILE, json({ d: { corvexa_rider_id: 9 } }));
    await memberState.fetchData();
    backend.server.reset();
    expect(await checkStage()).toEqual({ isMember: true });
    expect(backend.server.received).toEqual([]);
  });
});
