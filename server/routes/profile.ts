/** The signed-in rider's profile. */
import type { FastifyInstance } from "fastify";
import { envelope } from "../envelope.ts";
import { type RouteContext, requireRider } from "./context.ts";
import { REFUSALS } from "./refusals.ts";

interface ProfileRow {
  rider_id: number;
  firstname: string;
  lastname: string;
  image_gen: string | null;
  image: string | null;
  branch_title: string;
  phone_number: string;
}

export function registerProfileRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const profile = ctx.db.prepare<[number], ProfileRow>("SELECT * FROM rider WHERE rider_id = ?");

  app.get("/api/rider/getProfileRider", { onRequest: requireRider(ctx) }, async (request) => {
    const row = profile.get(request.riderId);
    if (!row) return envelope(ctx.av(), 404, null, REFUSALS.riderNotFound);
    return envelope(
      ctx.av(),
      200,
      {
        corvexa_rider_id: row.rider_id,
        firstname: row.firstname,
        lastname: row.lastname,
        image_gen: row.image_gen,
        image: row.image,
        branch_title: row.branch_title,
        phone_number: row.phone_number,
      },
      "success",
    );
  });
}
