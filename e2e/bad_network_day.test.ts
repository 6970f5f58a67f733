/**
 * A delivery day on a bad network, in the browser against the local backend and the realtime
 * database stand-in: nothing the rider reported is lost or sent twice, the customer's map catches
 * up after each outage, and no screen hangs or claims what the backend has not accepted; all the
 * while the rider's database token runs out every 15 s and is renewed.
 */
import { BRANCH, badNetworkDay, judge, timeline } from "./support/bad_network";
import { expect, test } from "./support/fixtures";
import { installGeolocation } from "./support/geolocation";

test.use({ inspectable: true, riderTokenLifetimeS: 15 });

test("a bad-network day: one report per order at its tap, the newest positions, no false 'done'", async ({
  page,
  context,
  stack,
}) => {
  // the day itself takes about a minute: three outages of up to 20 s
  test.setTimeout(120_000);
  await installGeolocation(page, BRANCH);
  const token = await stack.backend.signIn();
  await page.addInitScript((value) => {
    localStorage.setItem("rider.token", JSON.stringify(value));
  }, token);

  const began = Date.now();
  const log = await badNetworkDay({ page, context, stack, token, seed: 17 });
  const verdict = judge(log);
  await test.info().attach("timeline", { body: timeline(log), contentType: "text/plain" });
  console.log(
    `outages ${log.outages.map((o) => `${((o.to - o.from) / 1000).toFixed(1)} s`).join(", ")}; ` +
      `catch-up ${verdict.catchUpMs.join(", ")} ms; longest step ` +
      `${Math.max(...log.steps.map((s) => s.ms))} ms; the day ${Date.now() - began} ms`,
  );

  // the day met what it is meant to test
  expect(log.outages.length).toBeGreaterThanOrEqual(2);
  expect(log.reports.filter((r) => r.answerLost)).toHaveLength(1);
  expect(log.taps.map((t) => t.jobStatus)).toEqual(["completed", "failed"]);
  expect(verdict.catchUpMs.length).toBeGreaterThan(0);
  expect(log.falseLimits).toEqual([]);
  // the token was renewed during the day, and every position that reached the map carried one
  expect(log.tokensIssued).toBeGreaterThanOrEqual(2);
  const applied = log.writes.filter((write) => write.appliedAt !== undefined);
  expect(new Set(applied.map((write) => write.token)).size).toBeGreaterThanOrEqual(2);
  expect(applied.filter((write) => write.token === 0)).toEqual([]);

  expect(verdict).toEqual({
    lost: [],
    duplicated: [],
    wrong: [],
    writtenAfterReport: [],
    notNewest: [],
    doneTooEarly: [],
    catchUpMs: verdict.catchUpMs,
    neverCaughtUp: [],
  });
  // the job started in the app is the one of the day still in progress, and it is on the map
  const dayJobs = log.jobs.filter((job) => String(job.order_id) in log.orderNos);
  expect(dayJobs.map((job) => job.job_status)).toEqual(["completed", "failed", "processing"]);
  expect(Object.keys(log.database)).toContain(log.orderNos[String(dayJobs[2]?.order_id)]);
});
