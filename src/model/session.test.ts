import { describe, expect, it, onTestFinished } from "vitest";
import { appHost, registerAppHost } from "../api/app_host";
import { FakeContext, RecordingNavigator, setUpTestBackend } from "../test_support/platform";
import { endSession, forgetSession, onSessionEnd } from "./session";

const backend = setUpTestBackend();

/** Registers a host whose tracking writes into the preferences call log, so one log holds all. */
function hostLoggingInto(log: string[]): RecordingNavigator {
  const navigator = new RecordingNavigator();
  const tracking = {
    reconcile: async () => {},
    stop: async () => void log.push("stop tracking"),
  };
  onTestFinished(registerAppHost({ navigator, tracking }));
  return navigator;
}

function forgetting(log: string[], name: string, fail = false): void {
  onTestFinished(
    onSessionEnd((end) => {
      log.push(`forget ${name} (${end})`);
      if (fail) throw new Error(`${name} cannot forget`);
    }),
  );
}

describe("endSession", () => {
  it("stops tracking, removes the token and the delivery keys, lets every store forget, then returns to sign-in", async () => {
    const log = backend.platform.prefCalls;
    await backend.platform.storeToken("tok-1");
    const navigator = hostLoggingInto(log);
    forgetting(log, "first");
    forgetting(log, "second", true);
    forgetting(log, "third");
    const screen = new FakeContext("Order");

    await endSession(screen);
    log.push(...navigator.events);

    expect(log).toEqual([
      "stop tracking",
      "remove token",
      "remove delivery_id",
      "remove order_no",
      // the reports still waiting stay for the rider's next sign-in
      "forget first (expired)",
      // one store that fails to forget keeps none of the others from it
      "forget second (expired)",
      "forget third (expired)",
      "goRoute /login",
    ]);
    expect(navigator.routes[0]?.context).toBe(screen);
    expect(backend.platform.logLines.join("\n")).toContain("second cannot forget");
  });

  it("ends a session without a host too (the start-up check): the token goes, nothing navigates", async () => {
    const log = backend.platform.prefCalls;
    await backend.platform.storeToken("tok-1");
    forgetting(log, "store");
    expect(appHost()).toBeUndefined();

    await endSession();

    expect(log).toEqual([
      "remove token",
      "remove delivery_id",
      "remove order_no",
      "forget store (expired)",
    ]);
  });

  it("a sign-out on purpose removes the reports still waiting too", async () => {
    const log = backend.platform.prefCalls;
    forgetting(log, "store");
    await forgetSession();
    expect(log).toEqual([
      "remove token",
      "remove delivery_id",
      "remove order_no",
      "remove pending_reports",
      "forget store (signedOut)",
    ]);
  });

  it("no longer runs a forgetting once it is unregistered", async () => {
    const log: string[] = [];
    const stop = onSessionEnd(() => void log.push("forgot"));
    stop();
    await endSession();
    expect(log).toEqual([]);
  });
});

describe("registerAppHost", () => {
  const host = () => ({
    navigator: new RecordingNavigator(),
    tracking: { reconcile: async () => {}, stop: async () => {} },
  });

  it("takes its host away with the function it returns", () => {
    const first = host();
    const release = registerAppHost(first);
    expect(appHost()).toBe(first);
    release();
    expect(appHost()).toBeUndefined();
  });

  it("leaves a newer host in place when an older one's undo runs late (a root mounted again)", () => {
    const releaseOld = registerAppHost(host());
    const newer = host();
    const releaseNewer = registerAppHost(newer);
    releaseOld();
    expect(appHost()).toBe(newer);
    releaseNewer();
  });
});
