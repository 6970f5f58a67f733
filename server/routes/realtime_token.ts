/**
 * The signed-in rider's token for the realtime database: its user is the rider's id, which the
 * database's rules let write the positions of the orders assigned to that rider.
 */
import type { FastifyInstance } from "fastify";
import type { DatabaseAccess } from "../database_access.ts";
import { envelope } from "../envelope.ts";
import { ASSIGNMENT_WAIT_MS, type RouteContext, requireRider } from "./context.ts";

export function registerRealtimeTokenRoutes(
  app: FastifyInstance,
  ctx: RouteContext,
  database: DatabaseAccess,
): void {
  app.get("/api/rider/realtime_token", { onRequest: requireRider(ctx) }, async (request, reply) => {
    // The app asks after a write was refused: the database may have lost what this backend
    // recorded there (restored, or emptied). It is written again before the token goes out.
    await ctx.assignments?.refresh(ASSIGNMENT_WAIT_MS);
    // a credential: no cache between here and the phone keeps it
    reply.header("Cache-Control", "no-store");
    return envelope(
      ctx.av(),
      200,
      { token: database.riderToken(request.riderId), expires_in: database.riderTokenLifetimeS },
      "success",
    );
  });
}
