/**
 * What riders and applicants ask for from the app: an account deletion (a signed-in rider) and
 * a registration (anybody), kept for the people who act on them, listed on /requests.
 */
import type { FastifyInstance } from "fastify";
import { envelope } from "../envelope.ts";
import { escapeHtml } from "../live_page.ts";
import { field, type RouteContext, requireRider } from "./context.ts";
import { REFUSALS } from "./refusals.ts";

const NAME_LIMIT = 100;
const PHONE = /^0\d{9}$/;

interface DeletionRow {
  request_id: number;
  rider_id: number;
  firstname: string | null;
  lastname: string | null;
  phone_number: string | null;
  created_at: number;
}

interface RegistrationRow {
  request_id: number;
  firstname: string;
  lastname: string;
  phone_number: string;
  created_at: number;
}

function registration(body: unknown): Omit<RegistrationRow, "request_id" | "created_at"> | string {
  const firstname = field(body, "firstname").trim();
  const lastname = field(body, "lastname").trim();
  const phone = field(body, "phone_number").trim();
  if (firstname === "" || lastname === "") return REFUSALS.namesMissing;
  if (firstname.length > NAME_LIMIT || lastname.length > NAME_LIMIT) return REFUSALS.nameTooLong;
  if (!PHONE.test(phone)) return REFUSALS.invalidPhone;
  return { firstname, lastname, phone_number: phone };
}

function table(headings: string[], rows: (string | number)[][]): string {
  const head = headings.map((text) => `<th>${escapeHtml(text)}</th>`).join("");
  const body = rows
    .map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(String(cell))}</td>`).join("")}</tr>`)
    .join("");
  return `<table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

const when = (ms: number) => new Date(ms).toISOString().replace("T", " ").slice(0, 19);

export function registerRequestRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const addDeletion = ctx.db.prepare<[number, number]>(
    "INSERT INTO account_deletion_request (rider_id, created_at) VALUES (?, ?)",
  );
  const deletionOf = ctx.db.prepare<[number], { request_id: number }>(
    "SELECT request_id FROM account_deletion_request WHERE rider_id = ? ORDER BY request_id LIMIT 1",
  );
  const addRegistration = ctx.db.prepare<[string, string, string, number]>(
    "INSERT INTO registration_request (firstname, lastname, phone_number, created_at) VALUES (?, ?, ?, ?)",
  );
  const deletions = ctx.db.prepare<[], DeletionRow>(
    `SELECT d.request_id, d.rider_id, r.firstname, r.lastname, r.phone_number, d.created_at
     FROM account_deletion_request d LEFT JOIN rider r ON r.rider_id = d.rider_id
     ORDER BY d.request_id DESC`,
  );
  const registrations = ctx.db.prepare<[], RegistrationRow>(
    "SELECT * FROM registration_request ORDER BY request_id DESC",
  );

  app.post(
    "/api/rider/account_deletion_request",
    { onRequest: requireRider(ctx) },
    async (request) => {
      // One request per rider: asked again, the rider hears it is already with the office.
      const earlier = deletionOf.get(request.riderId);
      if (earlier) {
        const d = { request_id: earlier.request_id, already_received: true };
        return envelope(ctx.av(), 200, d, "already received");
      }
      const { lastInsertRowid } = addDeletion.run(request.riderId, ctx.now());
      ctx.log(`account deletion requested by rider ${request.riderId}`);
      return envelope(ctx.av(), 200, { request_id: Number(lastInsertRowid) }, "success");
    },
  );

  app.post("/api/rider/registration_request", async (request) => {
    const fields = registration(request.body);
    if (typeof fields === "string") return envelope(ctx.av(), 400, null, fields);
    const { lastInsertRowid } = addRegistration.run(
      fields.firstname,
      fields.lastname,
      fields.phone_number,
      ctx.now(),
    );
    ctx.log(`registration request from ${fields.firstname} ${fields.lastname}`);
    return envelope(ctx.av(), 200, { request_id: Number(lastInsertRowid) }, "success");
  });

  app.get("/requests", async (_request, reply) => {
    const deletionRows = deletions
      .all()
      .map((row) => [
        row.request_id,
        row.rider_id,
        `${row.firstname ?? ""} ${row.lastname ?? ""}`.trim(),
        row.phone_number ?? "",
        when(row.created_at),
      ]);
    const registrationRows = registrations
      .all()
      .map((row) => [
        row.request_id,
        `${row.firstname} ${row.lastname}`,
        row.phone_number,
        when(row.created_at),
      ]);
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Requests</title></head><body>
<h1>Requests from the app</h1>
<h2>Account deletion</h2>
${table(["Request", "Rider", "Name", "Phone", "Received (UTC)"], deletionRows)}
<h2>Registration</h2>
${table(["Request", "Name", "Phone", "Received (UTC)"], registrationRows)}
</body></html>`;
    return reply
      .header("Content-Security-Policy", "default-src 'none'")
      .type("text/html; charset=utf-8")
      .send(html);
  });
}
