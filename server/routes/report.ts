/** The end of a delivery: delivered, or failed with a reason. */
import type { FastifyInstance } from "fastify";
import { envelope } from "../envelope.ts";
import { isFailedReason, type JobEnd } from "../jobs.ts";
import { field, parseId, parsePosition, type RouteContext, requireRider } from "./context.ts";
import { jobRefusalText, REFUSALS } from "./refusals.ts";

function jobEnd(body: unknown): JobEnd | string {
  const jobStatus = field(body, "job_status");
  if (jobStatus === "completed") return { jobStatus };
  if (jobStatus !== "failed") return REFUSALS.invalidJobStatus;
  const failedReason = field(body, "failed_reason");
  // An empty reason is kept (it reads as "other"): refusing it would strand the report.
  if (failedReason !== "" && !isFailedReason(failedReason)) return REFUSALS.unknownFailedReason;
  return { jobStatus, failedReason, failedReasonNote: field(body, "failed_reason_note") };
}

export function registerReportRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post("/api/rider/delivery_report", { onRequest: requireRider(ctx) }, async (request) => {
    const refuse = (m: string) => envelope(ctx.av(), 400, null, m);
    const orderId = parseId(field(request.body, "order_id"));
    if (orderId === undefined) return refuse(REFUSALS.invalidOrderId);
    const end = jobEnd(request.body);
    if (typeof end === "string") return refuse(end);
    const position = parsePosition(request.body);
    if (!position) return refuse(REFUSALS.invalidPosition);
    const result = ctx.jobs.report(request.riderId, orderId, end, position);
    if (!result.ok) return refuse(jobRefusalText(result.reason));
    return envelope(ctx.av(), 200, { rider_job_id: result.riderJobId }, "success");
  });
}
