/**
 * A proxy on loopback in front of the backend that holds every API answer for a while, as a
 * phone network would, and passes the app's own files through at once (as from the APK).
 */
import { Agent, createServer, request } from "node:http";
import type { AddressInfo } from "node:net";

export interface DelayProxy {
  port: number;
  close(): Promise<void>;
}

/** Answers to paths under `/api/` leave `delayMs` after the backend's answer has arrived. */
export async function startDelayProxy(
  target: number,
  delayMs: number,
  port = 0,
): Promise<DelayProxy> {
  const agent = new Agent({ keepAlive: true });
  const server = createServer((incoming, outgoing) => {
    const delayed = incoming.url?.startsWith("/api/") === true;
    const upstream = request(
      {
        host: "127.0.0.1",
        port: target,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
        agent,
      },
      (answer) => {
        if (!delayed) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => {
          setTimeout(() => {
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
            outgoing.end(Buffer.concat(chunks));
          }, delayMs);
        });
      },
    );
    upstream.on("error", () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      agent.destroy();
    },
  };
}
