/**
 * A real HTTP server on 127.0.0.1 for integration tests: each case scripts the answers, and the
 * server records every request exactly as it travelled (raw query string, headers, body bytes).
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface ReceivedRequest {
  method: string;
  /** Path below the server root, without the leading "/" (e.g. "rider/order_list_app"). */
  path: string;
  /** The query string as received, "?" included; empty when the target had none. */
  query: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedAnswer {
  /** HTTP status, 200 unless told. */
  status?: number;
  /** Raw body: text goes out as UTF-8, bytes as they stand. */
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
  /** Answer only once this promise settles (a hand-held answer). */
  release?: Promise<unknown>;
  /** Drop the connection instead of answering. */
  reset?: boolean;
  /** Never answer. */
  hang?: boolean;
}

type Script = ScriptedAnswer | ((request: ReceivedRequest) => ScriptedAnswer);

/** A JSON answer: the value encoded as UTF-8 JSON with its content type. */
export function json(value: unknown, init: Omit<ScriptedAnswer, "body"> = {}): ScriptedAnswer {
  return {
    ...init,
    body: JSON.stringify(value),
    headers: { "Content-Type": "application/json; charset=utf-8", ...init.headers },
  };
}

export interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

/** A promise the test settles by hand, to force the order in which answers arrive. */
export function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export interface RecordingServer {
  /** "http://127.0.0.1:<port>/" */
  readonly url: string;
  /** Every request received since the last reset, in arrival order (fixed files excluded). */
  readonly received: readonly ReceivedRequest[];
  /** The requests to one path. */
  receivedAt(path: string): ReceivedRequest[];
  /** The one request to `path`; fails unless exactly one arrived. */
  onlyRequest(path: string): ReceivedRequest;
  /** Answers every request to `path` with this script, until reset. */
  on(path: string, script: Script): void;
  /** Queues scripts used once each, in order, before the standing script of `path`. */
  once(path: string, ...scripts: Script[]): void;
  /** Serves a file at `path` for the server's whole life, without recording its requests. */
  serveFile(path: string, body: string): void;
  /** Resolves once `count` requests to `path` have been received. */
  waitForRequests(path: string, count: number): Promise<ReceivedRequest[]>;
  /** Forgets the scripts and the recorded requests. Fixed files stay. */
  reset(): void;
  close(): Promise<void>;
}

const NOT_SCRIPTED: ScriptedAnswer = { status: 404, body: "not scripted" };

function splitTarget(target: string): { path: string; query: string } {
  const mark = target.indexOf("?");
  const pathPart = mark < 0 ? target : target.slice(0, mark);
  return { path: pathPart.replace(/^\//, ""), query: mark < 0 ? "" : target.slice(mark) };
}

function settle(answer: ScriptedAnswer): Promise<void> {
  const waits: Promise<unknown>[] = [];
  if (answer.release) waits.push(answer.release);
  if (answer.delayMs) waits.push(new Promise((resolve) => setTimeout(resolve, answer.delayMs)));
  return Promise.all(waits).then(() => undefined);
}

function write(response: ServerResponse, answer: ScriptedAnswer): void {
  const body =
    answer.body === undefined
      ? Buffer.alloc(0)
      : typeof answer.body === "string"
        ? Buffer.from(answer.body, "utf8")
        : Buffer.from(answer.body);
  response.writeHead(answer.status ?? 200, {
    "Content-Length": String(body.length),
    ...answer.headers,
  });
  response.end(body);
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const standing = new Map<string, Script>();
  const queued = new Map<string, Script[]>();
  const files = new Map<string, string>();
  let received: ReceivedRequest[] = [];
  let waiters: { path: string; count: number; done: (requests: ReceivedRequest[]) => void }[] = [];

  const receivedAt = (path: string) => received.filter((request) => request.path === path);

  const wakeWaiters = () => {
    waiters = waiters.filter((waiter) => {
      const requests = receivedAt(waiter.path);
      if (requests.length < waiter.count) return true;
      waiter.done(requests);
      return false;
    });
  };

  const nextScript = (path: string): Script => {
    const queue = queued.get(path);
    const first = queue?.shift();
    return first ?? standing.get(path) ?? NOT_SCRIPTED;
  };

  const server = createServer((request, response) => {
    const { path, query } = splitTarget(request.url ?? "/");
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const file = files.get(path);
      if (file !== undefined) {
        write(response, { body: file, headers: { "Content-Type": "text/plain; charset=utf-8" } });
        return;
      }
      const record: ReceivedRequest = {
        method: request.method ?? "",
        path,
        query,
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      received.push(record);
      const script = nextScript(path);
      const answer = typeof script === "function" ? script(record) : script;
      wakeWaiters();
      if (answer.hang) return;
      void settle(answer).then(() => {
        if (response.destroyed) return;
        if (answer.reset) request.socket.destroy();
        else write(response, answer);
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    get received() {
      return received;
    },
    receivedAt,
    onlyRequest(path) {
      const requests = receivedAt(path);
      const [request] = requests;
      if (requests.length !== 1 || !request)
        throw new Error(`expected one request to ${path}, got ${requests.length}`);
      return request;
    },
    on(path, script) {
      standing.set(path, script);
    },
    once(path, ...scripts) {
      queued.set(path, [...(queued.get(path) ?? []), ...scripts]);
    },
    serveFile(path, body) {
      files.set(path.replace(/^\//, ""), body);
    },
    waitForRequests(path, count) {
      return new Promise((done) => {
        waiters.push({ path, count, done });
        wakeWaiters();
      });
    },
    reset() {
      standing.clear();
      queued.clear();
      received = [];
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}

/** The form fields of a recorded body, in the order they travelled. */
export function formFields(request: ReceivedRequest): [string, string][] {
  return [...new URLSearchParams(request.body.toString("utf8")).entries()];
}
