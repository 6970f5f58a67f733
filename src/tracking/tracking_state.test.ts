import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocationPermissionLevel } from "../platform/location";
import {
  problemOfLevel,
  type TrackingProblem,
  TrackingState,
  UNAVAILABLE_GRACE_MS,
} from "./tracking_state";

describe("TrackingState", () => {
  let state: TrackingState;
  let notified: number;
  beforeEach(() => {
    vi.useFakeTimers();
    state = new TrackingState();
    notified = 0;
    state.subscribe(() => notified++);
    state.setActive(true);
  });
  afterEach(() => vi.useRealTimers());

  it("tells a refusal at once, and forgets it with the next usable fix", () => {
    state.report("denied");
    expect(state.notShared).toBe("denied");
    state.report(undefined);
    expect(state.notShared).toBeUndefined();
    // active, denied, cleared: nothing told twice
    state.report(undefined);
    expect(notified).toBe(3);
  });

  it("tells a lost fix only once it has lasted the grace, and not when a fix came before", () => {
    state.report("unavailable");
    vi.advanceTimersByTime(UNAVAILABLE_GRACE_MS - 1);
    state.report(undefined);
    vi.advanceTimersByTime(UNAVAILABLE_GRACE_MS);
    expect(state.notShared).toBeUndefined();

    state.report("unavailable");
    state.report("unavailable");
    vi.advanceTimersByTime(UNAVAILABLE_GRACE_MS);
    expect(state.notShared).toBe("unavailable");
  });

  it("keeps the precise reason when the watcher only adds that it has no fix", () => {
    state.report("off");
    state.report("unavailable");
    vi.advanceTimersByTime(UNAVAILABLE_GRACE_MS);
    expect(state.notShared).toBe("off");
    // a reason found later replaces a lost fix
    state.report("approximate");
    expect(state.notShared).toBe("approximate");
  });

  it("shows nothing without jobs tracked, and a new delivery starts without the old problem", () => {
    state.report("deniedForever");
    state.setActive(false);
    expect(state.notShared).toBeUndefined();
    state.setActive(true);
    expect(state.notShared).toBeUndefined();
    // a lost fix told while the jobs ended is not told afterwards
    state.report("unavailable");
    state.setActive(false);
    state.setActive(true);
    vi.advanceTimersByTime(UNAVAILABLE_GRACE_MS);
    expect(state.notShared).toBeUndefined();
  });
});

describe("problemOfLevel", () => {
  it.each<[LocationPermissionLevel, TrackingProblem | undefined]>([
    ["whileInUse", undefined],
    ["always", undefined],
    // approximate location is no grant for tracking
    ["approximate", "approximate"],
    ["off", "off"],
    ["denied", "denied"],
    ["deniedForever", "deniedForever"],
  ])("%s means %s", (level, problem) => {
    expect(problemOfLevel(level)).toBe(problem);
  });
});
