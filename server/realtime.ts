/** The realtime-database stand-in: firebase-server, speaking Firebase's own protocol and REST. */
import type { EventEmitter } from "node:events";
import FirebaseServer from "firebase-server";

export interface RealtimeDatabase {
  port: number;
  /** The whole tree, for tests that read back what was published. */
  value(): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * Listens on 127.0.0.1:`port`. The server's name is its own host: the client takes the name
 * from the handshake as the host for reconnections, so any other name breaks them.
 */
export function startRealtimeDatabase(port: number): Promise<RealtimeDatabase> {
  return new Promise((resolve, reject) => {
    const server = new FirebaseServer(
      { port, address: "127.0.0.1", rest: true },
      `127.0.0.1:${port}`,
    );
    // With `rest`, one HTTP server carries both REST and the WebSocket protocol.
    const { https, wss } = server as unknown as { https: EventEmitter; wss: EventEmitter };
    const fail = (error: Error) => {
      server.close().catch(() => {});
      reject(error);
    };
    https.once("error", fail);
    wss.once("error", () => {}); // the same error, reported by the HTTP server above
    https.once("listening", () => {
      https.off("error", fail);
      resolve({
        port,
        value: () => server.getValue(),
        close: () => server.close(),
      });
    });
  });
}
