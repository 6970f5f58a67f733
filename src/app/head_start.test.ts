import { beforeEach, describe, expect, it, vi } from "vitest";
import { memberState } from "../model/member_model";
import { configIn, setUpTestBackend } from "../test_support/platform";
import { json } from "../test_support/recording_server";
import { checkStage } from "./check_stage";
import { headStart } from "./head_start";

const backend = setUpTestBackend();
const PROFILE = "rider/getProfileRider";
const RIDER = { sc: 200, d: { corvexa_rider_id: 4, firstname: "สมชาย" } };

beforeEach(() => {
  memberState.clear();
});

describe("the head start", () => {
  it("sends the profile request with the stored token; the start-up check takes its answer", async () => {
    configIn(backend.server, "ready", {});
    await backend.platform.storeToken("tok-a");
    backend.server.on(PROFILE, json(RIDER));

    await headStart(true);
    const [sent] = await backend.server.waitForRequests(PROFILE, 1);
    expect(sent?.headers.authorization).toBe("Frontend tok-a");
    expect(sent?.query).toBe("?lang=THA");

    expect(await checkStage()).toEqual({ isMember: true });
    expect(memberState.member?.firstname).toBe("สมชาย");
    expect(backend.server.receivedAt(PROFILE)).toHaveLength(1);
  });

  it.each<[string, string, (folder: string) => void]>([
    ["there is no configuration file", "none", (folder) => configIn(backend.server, folder)],
    [
      "API_URL would carry the token unencrypted",
      "insecure",
      (folder) => configIn(backend.server, folder, { API_URL: "http://backend.example/api/" }),
    ],
    [
      "ENABLE_SDK is missing",
      "no-sdk",
      (folder) => {
        backend.server.serveFile(`${folder}/assets/.env`, `API_URL=${backend.server.url}`);
        configIn(backend.server, folder);
      },
    ],
  ])("sends nothing when %s, as start-up will stop", async (_, folder, configure) => {
    configure(folder);
    const fetch = vi.spyOn(globalThis, "fetch");
    try {
      await headStart(true);
      // a request is on its way once the head start has ended
      const asked = fetch.mock.calls.filter(([url]) => String(url).includes(PROFILE));
      expect(asked).toEqual([]);
    } finally {
      fetch.mockRestore();
    }
  });
});
