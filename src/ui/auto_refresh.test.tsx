import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform";
import { createWebNetworkStatus } from "../platform/network";
import { AUTO_REFRESH_MS, useAutoRefresh } from "./auto_refresh";

const network = new EventTarget();
let visibility: DocumentVisibilityState = "visible";

function Refreshing({ onRefresh }: { onRefresh: () => void }) {
  useAutoRefresh(onRefresh);
  return null;
}

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  visibility = "visible";
  installPlatform({ network: createWebNetworkStatus(network) });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("useAutoRefresh", () => {
  it("asks again every minute while the app is in front, and not while it is behind", () => {
    const refresh = vi.fn();
    render(<Refreshing onRefresh={refresh} />);
    vi.advanceTimersByTime(AUTO_REFRESH_MS * 2);
    expect(refresh).toHaveBeenCalledTimes(2);
    setVisibility("hidden");
    vi.advanceTimersByTime(AUTO_REFRESH_MS * 3);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("asks at once when the app comes back to the front and when the network returns", () => {
    const refresh = vi.fn();
    render(<Refreshing onRefresh={refresh} />);
    setVisibility("hidden");
    setVisibility("visible");
    expect(refresh).toHaveBeenCalledTimes(1);
    network.dispatchEvent(new Event("online"));
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("stops with the screen", () => {
    const refresh = vi.fn();
    const view = render(<Refreshing onRefresh={refresh} />);
    view.unmount();
    network.dispatchEvent(new Event("online"));
    vi.advanceTimersByTime(AUTO_REFRESH_MS * 2);
    expect(refresh).not.toHaveBeenCalled();
  });
});
