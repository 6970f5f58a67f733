/** Cross-origin access for the app when it is served from another local port or the phone. */
import type { FastifyInstance } from "fastify";

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;
// The Android and iOS shells load the app from these origins.
const PHONE_SHELLS = new Set(["capacitor://localhost", "https://localhost"]);

export function isAllowedOrigin(origin: string): boolean {
  return LOOPBACK.test(origin) || PHONE_SHELLS.has(origin);
}

export function registerCors(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    reply.header("Vary", "Origin");
    if (origin === undefined || !isAllowedOrigin(origin)) return undefined;
    reply.header("Access-Control-Allow-Origin", origin);
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      return reply
        .code(204)
        .header("Access-Control-Allow-Methods", "GET, POST")
        .header("Access-Control-Allow-Headers", "Authorization, Content-Type")
        .header("Access-Control-Max-Age", "600")
        .send();
    }
    return undefined;
  });
}
