import { describe, expect, it } from "vitest";
import { createWebNetworkStatus } from "./network";

describe("createWebNetworkStatus", () => {
  it("tells of each return of the connection until told to stop", () => {
    let heard = 0;
    const stop = createWebNetworkStatus().onConnected(() => heard++);
    window.dispatchEvent(new Event("offline"));
    expect(heard).toBe(0);
    window.dispatchEvent(new Event("online"));
    window.dispatchEvent(new Event("online"));
    expect(heard).toBe(2);
    stop();
    window.dispatchEvent(new Event("online"));
    expect(heard).toBe(2);
  });
});
