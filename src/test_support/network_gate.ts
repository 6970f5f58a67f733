/**
 * A stretch of network in front of a real server, on 127.0.0.1: open, it forwards each request;
 * down, it drops the connection as a lost signal does; held, it forwards only once let go.
 * It records what reached the server.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { type Deferred, deferred } from "./recording_server";

export interface PassedRequest {
  method: string;
  /** Below the root, without the query: "order/A1.json". */
  path: string;
  /** The database token the request carried (its `auth` parameter), if any. */
  auth: string | null;
  body: string;
}

export interface NetworkGate {
  /** The gate's address with the path and query of `targetUrl`. */
  readonly url: string;
  /** The requests forwarded to the server, in order. */
  readonly passed: PassedRequest[];
  down(): void;
  up(): void;
  /** Holds every request from now on until the deferred is resolved. */
  hold(): Deferred;
  close(): Promise<void>;
}

function bodyOf(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

export async function startNetworkGate(targetUrl: string): Promise<NetworkGate> {
  const target = new URL(targetUrl);
  let isUp = true;
  let held: Promise<void> = Promise.resolve();
  const passed: PassedRequest[] = [];
  const server = createServer(async (request, response) => {
    if (!isUp) return request.socket.destroy();
    const body = await bodyOf(request);
    await held;
    if (!isUp) return request.socket.destroy();
    const method = request.method ?? "GET";
    const answer = await fetch(new URL(request.url ?? "/", target.origin), {
      method,
      headers: { "Content-Type": request.headers["content-type"] ?? "text/plain" },
      body: method === "GET" ? undefined : body,
    });
    const address = new URL(request.url ?? "/", target.origin);
    passed.push({
      method,
      path: address.pathname.slice(1),
      auth: address.searchParams.get("auth"),
      body,
    });
    response.writeHead(answer.status, { "Content-Type": "application/json" });
    response.end(await answer.text());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const url = new URL(targetUrl);
  url.port = String(port);
  return {
    url: url.toString(),
    passed,
    down() {
      isUp = false;
      server.closeAllConnections();
    },
    up() {
      isUp = true;
    },
    hold() {
      const gate = deferred();
      held = gate.promise;
      return gate;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
