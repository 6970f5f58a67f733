/** The end of a delivery: delivered, or failed with a reason. */
import type { FastifyInstance } from "fastify";
import { envelope } from "../envelope.ts";
import { isFailedReason, type JobEnd } from "../jobs.ts";
import { field, parseId, parsePosition, type RouteContext, requireRider } from "./context.ts";

function jobEnd(body: unknown): JobEnd | string {
  const jobStatus = field(body, "job_status");
  if (jobStatus === "completed") return { jobStatus };
  if (jobStatus !== "failed") return "job_status must be completed or failed";
  const failedReason = field(body, "failed_reason");
  // An empty reason is kept (it reads as "other"): refusing it would strand the report.
  if (failedReason !== "" && !isFailedReason(failedReason)) return "Unknown failed_reason";
  return { jobStatus, failedReason, failedReasonNote: field(body, "failed_reason_note") };
}

export function registerReportRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post("/api/rider/delivery_report", { onRequest: requireRider(ctx) }, async (request) => {
    const refuse = (m: string) => envelope(ctx.av(), 400, null, m);
    const orderId = parseId(field(request.body, "order_id"));
    if (orderId === undefined) return refuse("Invalid order_id");
    const end = jobEnd(request.body);
    if (typeof end === "string") return refuse(end);
    const position = parsePosition(request.body);
    if (!position) return refuse("Invalid latitude or longitude");
    const result = ctx.jobs.report(request.riderId, orderId, end, position);
    if (!result.ok) return refuse(result.reason);
    return envelope(ctx.av(), 200, { rider_job_id: result.riderJobId }, "success");
  });
}
