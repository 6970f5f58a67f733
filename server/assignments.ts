/**
 * `assignment/<order number>` in the realtime database: the id (as text) of the rider carrying an
 * order on its way, which the rules check every position write against. The backend is its only
 * writer. It follows the jobs in progress here: one record written at each accepted start and
 * removed at each accepted report, and the whole branch written when the backend starts, after a
 * write failed and when a rider asks for a token (the app does after a refused write), so a record
 * left by an earlier run, lost with a write or with the database's data is made good.
 */
import type { DatabaseAccess } from "./database_access.ts";
import type { Jobs } from "./jobs.ts";

export const ASSIGNMENT = "assignment";

/** Waits after a failed write: the first, then doubled each time up to the last. */
const RETRY_MS = { first: 1_000, max: 30_000 };

export interface Assignments {
  /**
   * Waits, at most `maxMs`, until the database holds the jobs in progress as they are now; true
   * when it does, false as soon as a write failed. A start waits for it before its answer, so the
   * rider's first write is allowed.
   */
  settled(maxMs: number): Promise<boolean>;
  /** Writes the whole branch again, then waits as `settled` does. */
  refresh(maxMs: number): Promise<boolean>;
  close(): void;
}

type Records = Map<string, string>;

function wanted(jobs: Pick<Jobs, "inProgress">): Records {
  return new Map(jobs.inProgress().map((job) => [job.orderNo, String(job.riderId)]));
}

export function createAssignments(
  db: DatabaseAccess,
  jobs: Pick<Jobs, "inProgress" | "onChange">,
  log: (line: string) => void,
): Assignments {
  /** What the database is known to hold; undefined: unknown, the whole branch is written. */
  let written: Records | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let retryMs = RETRY_MS.first;
  let retry: NodeJS.Timeout | undefined;
  let closed = false;
  const waiters = new Set<(inStep: boolean) => void>();

  const inStep = () => {
    if (closed || !written || again || running) return false;
    const now = wanted(jobs);
    return now.size === written.size && [...now].every(([no, rider]) => written?.get(no) === rider);
  };

  async function writeOnce(): Promise<void> {
    const target = wanted(jobs);
    const known = written;
    if (!known) {
      await db.set(ASSIGNMENT, target.size === 0 ? null : Object.fromEntries(target));
    } else {
      const changes: Array<[string, string | null]> = [];
      for (const [orderNo, rider] of target)
        if (known.get(orderNo) !== rider) changes.push([orderNo, rider]);
      for (const orderNo of known.keys()) if (!target.has(orderNo)) changes.push([orderNo, null]);
      await Promise.all(changes.map(([no, rider]) => db.set(`${ASSIGNMENT}/${no}`, rider)));
    }
    written = target;
  }

  async function run(): Promise<void> {
    do {
      again = false;
      try {
        await writeOnce();
        retryMs = RETRY_MS.first;
      } catch (error) {
        written = undefined;
        log(`assignment : ${error instanceof Error ? error.message : String(error)}`);
        // nobody waits for a database that cannot be reached: the retry writes it later
        for (const waiter of [...waiters]) waiter(false);
        if (!closed && !retry) {
          retry = setTimeout(() => {
            retry = undefined;
            sync();
          }, retryMs);
          retryMs = Math.min(retryMs * 2, RETRY_MS.max);
        }
        return;
      }
    } while (again && !closed);
  }

  function sync(): void {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = run().finally(() => {
      running = undefined;
      if (inStep()) for (const waiter of [...waiters]) waiter(true);
    });
  }

  const offJobs = jobs.onChange(sync);
  sync();

  return {
    refresh(maxMs) {
      written = undefined;
      sync();
      return this.settled(maxMs);
    },
    settled(maxMs) {
      if (inStep()) return Promise.resolve(true);
      return new Promise((resolve) => {
        const done = (value: boolean) => {
          clearTimeout(timer);
          waiters.delete(done);
          resolve(value);
        };
        const timer = setTimeout(() => done(false), maxMs);
        waiters.add(done);
      });
    },
    close() {
      closed = true;
      offJobs();
      clearTimeout(retry);
      for (const waiter of [...waiters]) waiter(false);
    },
  };
}
