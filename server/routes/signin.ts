/** Sign-in: an OTP by SMS for a rider's number, then the OTP for a session token. */
import type { FastifyInstance } from "fastify";
import { envelope, refusal, success } from "../envelope.ts";
import { field, type RouteContext } from "./context.ts";

export function registerSignInRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post("/api/rider/register_otp_Rider", async (request) => {
    const result = ctx.auth.requestOtp(field(request.body, "phone_number"));
    if (result.kind === "refused") {
      return envelope(ctx.av(), 400, { status: result.status }, result.status);
    }
    ctx.onSms(result.phone, result.otp, result.ref);
    return envelope(ctx.av(), 200, { token: result.ref, phone_number: result.phone }, "success");
  });

  app.post("/api/rider/login_rider", { config: { smallAnswer: true } }, async (request) => {
    const result = ctx.auth.login(field(request.body, "token"), field(request.body, "otp"));
    if (result.kind === "refused") return refusal(result.msg);
    return success({ token: result.sessionToken });
  });
}
