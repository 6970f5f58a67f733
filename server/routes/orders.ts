/** The rider's two order lists, one order's detail, and the start of a delivery. */
import type { FastifyInstance } from "fastify";
import { envelope, refusal, success } from "../envelope.ts";
import {
  ASSIGNMENT_WAIT_MS,
  field,
  parseId,
  parsePosition,
  type RouteContext,
  requireRider,
} from "./context.ts";
import { jobRefusalText, REFUSALS } from "./refusals.ts";

export function registerOrderRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const onRequest = requireRider(ctx);

  app.get("/api/rider/order_list_app", { onRequest }, async (request) => {
    // Any type but "processing" (the app sends the text "null") asks for the waiting orders.
    const processing = field(request.query, "type") === "processing";
    const orders = ctx.records.orderList(
      request.riderId,
      field(request.query, "order_no"),
      processing,
    );
    return envelope(ctx.av(), 200, orders, "success");
  });

  app.get("/api/rider/detail_work_app", { onRequest }, async (request) => {
    const orderId = parseId(field(request.query, "order_id"));
    if (orderId === undefined) return envelope(ctx.av(), 400, null, REFUSALS.invalidOrderId);
    const detail = ctx.records.orderDetail(request.riderId, orderId);
    if (!detail) return envelope(ctx.av(), 404, null, REFUSALS.orderNotFound);
    return envelope(ctx.av(), 200, detail, "success");
  });

  app.post(
    "/api/rider/start_delivering_food",
    { onRequest, config: { smallAnswer: true } },
    async (request) => {
      const orderId = parseId(field(request.body, "order_id"));
      if (orderId === undefined) return refusal(REFUSALS.invalidOrderId);
      const position = parsePosition(request.body);
      if (!position) return refusal(REFUSALS.invalidPosition);
      const orderNo = field(request.body, "order_no");
      const result = ctx.jobs.start(request.riderId, orderId, orderNo, position);
      if (!result.ok) return refusal(jobRefusalText(result.reason));
      // The rider's phone writes its position right after this answer: the database should know
      // by then whose order it is. Taken either way; a record late is written when it can be.
      await ctx.assignments?.settled(ASSIGNMENT_WAIT_MS);
      return success({ rider_job_id: result.riderJobId });
    },
  );
}
