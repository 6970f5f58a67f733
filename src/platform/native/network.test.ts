import { beforeEach, describe, expect, it } from "vitest";
import { fakes, importAdapter, resetFakes } from "../../test_support/plugin_fakes";

const { createNativeNetworkStatus } = await importAdapter(() => import("./network"));
const plugin = fakes.network;

describe("createNativeNetworkStatus", () => {
  beforeEach(resetFakes);

  it("tells of a return to connected, not of a move between connected networks", async () => {
    let heard = 0;
    const stop = createNativeNetworkStatus().onConnected(() => heard++);
    await Promise.resolve();
    plugin.change(false);
    plugin.change(true, "cellular");
    plugin.change(true, "wifi");
    expect(heard).toBe(1);
    stop();
  });

  it("takes the first connected news as a return, and stops listening when told", async () => {
    let heard = 0;
    const stop = createNativeNetworkStatus().onConnected(() => heard++);
    await Promise.resolve();
    expect(plugin.listening("networkStatusChange")).toBe(true);
    plugin.change(true);
    expect(heard).toBe(1);
    stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.listening("networkStatusChange")).toBe(false);
  });
});
