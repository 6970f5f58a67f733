import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeContext, setUpTestBackend } from "../test_support/platform";
import { json } from "../test_support/recording_server";
import { memberState } from "./member_model";
import { type PendingReport, ReportOutbox, reportOutbox } from "./report_outbox";
import type { BackOff } from "./retry";
import { forgetSession, PENDING_REPORTS_KEY } from "./session";

const backend = setUpTestBackend();
const REPORT = "rider/delivery_report";
const CURRENT_JOBS = "rider/order_list_app";
const PROFILE = "rider/getProfileRider";

/** The timer's retries wait longer than any test: only what a test does sends. */
const ONLY_ON_REQUEST: BackOff = { firstMs: 600_000, maxMs: 600_000 };

let outboxes: ReportOutbox[] = [];
afterEach(async () => {
  // a retry still waiting would send into the next test's backend
  for (const outbox of outboxes) outbox.forget();
  outboxes = [];
});

function newOutbox(backOff = ONLY_ON_REQUEST): ReportOutbox {
  const outbox = new ReportOutbox({ backOff });
  outboxes.push(outbox);
  return outbox;
}

const report = (orderId: string, orderNo = `N-${orderId}`): PendingReport => ({
  orderNo,
  form: { order_id: orderId, job_status: "completed", latitude: "13.7", longitude: "100.5" },
});

const inProgress = (...ids: number[]) =>
  json({ sc: 200, d: ids.map((id) => ({ order_id: id, order_no: `N-${id}` })) });

/** The rider `riderId` signed in: the profile says who they are. */
async function signInAs(riderId: number): Promise<void> {
  backend.server.on(PROFILE, json({ sc: 200, d: { corvexa_rider_id: riderId } }));
  await memberState.fetchData();
}

/** The report as kept for rider `riderId`. */
const keptFor = (riderId: number, item: PendingReport) => ({ ...item, rider: String(riderId) });

async function stored(): Promise<unknown> {
  const text = await backend.platform.preferences.getString(PENDING_REPORTS_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

describe("ReportOutbox", () => {
  beforeEach(() => signInAs(5));

  it("keeps a report that could not be sent, on the phone, and says it waits", async () => {
    backend.server.on(REPORT, { reset: true });
    const outbox = newOutbox();
    expect(await outbox.submit(report("7"), new FakeContext())).toEqual({
      kind: "unsent",
      failure: "offline",
    });
    expect(outbox.isWaiting("7")).toBe(true);
    expect(await stored()).toEqual([keptFor(5, report("7"))]);
  });

  it("does not keep a refused or an accepted report", async () => {
    backend.server.once(REPORT, json({ sc: 400, m: "Job is not in progress" }));
    backend.server.once(REPORT, json({ sc: 200 }));
    backend.server.on(CURRENT_JOBS, inProgress());
    const outbox = newOutbox();
    expect((await outbox.submit(report("1"))).kind).toBe("refused");
    expect((await outbox.submit(report("2"))).kind).toBe("accepted");
    expect(outbox.pending).toEqual([]);
    expect(outbox.statusOf("1")).toBeUndefined();
    expect(outbox.statusOf("2")).toBe("accepted");
    expect(await stored()).toBeUndefined();
  });

  it("after a restart sends the kept reports of jobs still in progress, each once", async () => {
    await backend.platform.preferences.setString(
      PENDING_REPORTS_KEY,
      JSON.stringify([report("7"), report("8")]),
    );
    backend.server.on(CURRENT_JOBS, inProgress(7, 8));
    backend.server.on(REPORT, json({ sc: 200 }));
    const outbox = newOutbox();
    await outbox.flush();
    expect(backend.server.receivedAt(REPORT).map((request) => request.body.toString())).toEqual([
      "order_id=7&job_status=completed&latitude=13.7&longitude=100.5",
      "order_id=8&job_status=completed&latitude=13.7&longitude=100.5",
    ]);
    expect(outbox.pending).toEqual([]);
    expect([outbox.statusOf("7"), outbox.statusOf("8")]).toEqual(["accepted", "accepted"]);
    expect(await stored()).toBeUndefined();
  });

  it("counts a report whose answer was lost as sent once its job is no longer in progress", async () => {
    backend.server.once(REPORT, { reset: true });
    const outbox = newOutbox();
    await outbox.submit(report("7"));
    // the backend had acted on it: the job ended
    backend.server.on(CURRENT_JOBS, inProgress(9));
    await outbox.flush();
    expect(backend.server.receivedAt(REPORT)).toHaveLength(1);
    expect(outbox.statusOf("7")).toBe("accepted");
    expect(outbox.pending).toEqual([]);
  });

  it("without an answer to the jobs question sends nothing and keeps everything", async () => {
    backend.server.on(REPORT, { reset: true });
    const outbox = newOutbox();
    await outbox.submit(report("7"));
    backend.server.on(CURRENT_JOBS, { status: 503, body: "" });
    await outbox.flush();
    expect(backend.server.receivedAt(REPORT)).toHaveLength(1);
    expect(outbox.isWaiting("7")).toBe(true);
    expect(await stored()).toEqual([keptFor(5, report("7"))]);
  });

  it("sends once when flushes overlap (the network back and a tap at the same time)", async () => {
    await backend.platform.preferences.setString(
      PENDING_REPORTS_KEY,
      JSON.stringify([report("7")]),
    );
    backend.server.on(CURRENT_JOBS, inProgress(7));
    backend.server.on(REPORT, json({ sc: 200 }));
    const outbox = newOutbox();
    await Promise.all([outbox.flush(), outbox.flush(), outbox.flush()]);
    expect(backend.server.receivedAt(REPORT)).toHaveLength(1);
  });

  it.each([
    ["not JSON", "{"],
    ["not a list", JSON.stringify({ form: {} })],
    [
      "entries of the wrong shape",
      JSON.stringify([{ orderNo: 1 }, { orderNo: "x", form: { order_id: 5 } }]),
    ],
  ])("reads stored text that is %s as nothing kept", async (_, text) => {
    await backend.platform.preferences.setString(PENDING_REPORTS_KEY, text);
    const outbox = newOutbox();
    await outbox.load();
    expect(outbox.pending).toEqual([]);
  });

  it("tries a report kept after a 5xx again by itself, without a reconnect, and sends it once", async () => {
    backend.server.on(REPORT, { status: 503, body: "" });
    backend.server.on(CURRENT_JOBS, { status: 503, body: "" });
    const outbox = newOutbox({ firstMs: 20, maxMs: 40 });
    expect((await outbox.submit(report("7"))).kind).toBe("unsent");
    // the backend is still down for the first retries: they keep it
    await vi.waitFor(() =>
      expect(backend.server.receivedAt(CURRENT_JOBS).length).toBeGreaterThan(1),
    );
    expect(outbox.isWaiting("7")).toBe(true);

    backend.server.on(CURRENT_JOBS, inProgress(7));
    backend.server.on(REPORT, json({ sc: 200 }));
    await vi.waitFor(() => expect(outbox.statusOf("7")).toBe("accepted"));
    const sentAfterReturn = backend.server.receivedAt(REPORT).length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    // nothing is left to retry: no later attempt
    expect(backend.server.receivedAt(REPORT)).toHaveLength(sentAfterReturn);
    expect(sentAfterReturn).toBe(2);
    expect(await stored()).toBeUndefined();
  });

  it("forgets every report when the rider signs out, the stored list too", async () => {
    backend.server.on(REPORT, { reset: true });
    await reportOutbox.submit(report("7"));
    expect(await stored()).toBeDefined();
    await forgetSession();
    expect(reportOutbox.pending).toEqual([]);
    expect(reportOutbox.isWaiting("7")).toBe(false);
    expect(await stored()).toBeUndefined();
  });
});

describe("a session that expires while reports wait", () => {
  const EXPIRED = json({ sc: 401, m: "Unauthorized" }, { status: 401 });
  const roads = {
    "the jobs question": async (outbox: ReportOutbox) => {
      backend.server.on(REPORT, { reset: true });
      await outbox.submit(report("7"));
      backend.server.once(CURRENT_JOBS, EXPIRED);
      await outbox.flush();
    },
    "the report itself": async (outbox: ReportOutbox) => {
      backend.server.once(REPORT, EXPIRED);
      expect((await outbox.submit(report("7"))).kind).toBe("unsent");
    },
  };

  it.each(Object.entries(roads))(
    "refused at %s, keeps the report for its rider; their next sign-in sends it once, as made",
    async (_, expire) => {
      await signInAs(5);
      await expire(reportOutbox);
      expect(memberState.member).toBeUndefined();
      expect(reportOutbox.isWaiting("7")).toBe(true);
      expect(await stored()).toEqual([keptFor(5, report("7"))]);

      const triedBefore = backend.server.receivedAt(REPORT).length;
      await signInAs(5);
      backend.server.on(CURRENT_JOBS, inProgress(7));
      backend.server.on(REPORT, json({ sc: 200 }));
      await reportOutbox.flush();
      await reportOutbox.flush();
      const sent = backend.server.receivedAt(REPORT).map((request) => request.body.toString());
      expect(sent).toHaveLength(triedBefore + 1);
      // every attempt carried the report as made, with the position where it was made
      expect(new Set(sent)).toEqual(
        new Set(["order_id=7&job_status=completed&latitude=13.7&longitude=100.5"]),
      );
      expect(reportOutbox.statusOf("7")).toBe("accepted");
      expect(await stored()).toBeUndefined();
    },
  );

  it("another rider signing in sends nothing of it, asks nothing, and it stays kept", async () => {
    await signInAs(5);
    await roads["the report itself"](reportOutbox);
    await signInAs(6);
    backend.server.on(CURRENT_JOBS, inProgress(7));
    backend.server.on(REPORT, json({ sc: 200 }));
    await reportOutbox.flush();
    expect(backend.server.receivedAt(CURRENT_JOBS)).toEqual([]);
    expect(backend.server.receivedAt(REPORT)).toHaveLength(1);
    expect(await stored()).toEqual([keptFor(5, report("7"))]);
    // that rider signing out on purpose was told, and the list goes with the session
    await forgetSession();
    expect(await stored()).toBeUndefined();
  });
});
