/** Ended jobs: the list (all, or one Bangkok day) and one job's detail. */
import type { FastifyInstance } from "fastify";
import { envelope } from "../envelope.ts";
import { isCalendarDay } from "../time.ts";
import { field, parseId, type RouteContext, requireRider } from "./context.ts";
import { REFUSALS } from "./refusals.ts";

export function registerHistoryRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const onRequest = requireRider(ctx);

  app.get("/api/rider/history_app", { onRequest }, async (request) => {
    const day = field(request.query, "date");
    if (day !== "" && !isCalendarDay(day)) return envelope(ctx.av(), 200, [], REFUSALS.invalidDate);
    return envelope(ctx.av(), 200, ctx.records.history(request.riderId, day), "success");
  });

  app.get("/api/rider/history_detail_app", { onRequest }, async (request) => {
    const jobId = parseId(field(request.query, "rider_job_id"));
    if (jobId === undefined) return envelope(ctx.av(), 400, null, REFUSALS.invalidRiderJobId);
    const detail = ctx.records.historyDetail(request.riderId, jobId);
    if (!detail) return envelope(ctx.av(), 404, null, REFUSALS.jobNotFound);
    return envelope(ctx.av(), 200, detail, "success");
  });
}
