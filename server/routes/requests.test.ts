import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db.ts";
import { startTestBackend, type TestBackend } from "../testing.ts";

let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(() => backend.close());

async function requestsPage(): Promise<string> {
  const response = await fetch(`${backend.base}/requests`);
  expect(response.headers.get("content-security-policy")).toBe("default-src 'none'");
  return response.text();
}

describe("account deletion requests", () => {
  it("are taken from a signed-in rider only, kept and listed", async () => {
    expect((await backend.post("rider/account_deletion_request", {})).status).toBe(401);
    const token = await backend.signIn();
    const answer = await backend.post("rider/account_deletion_request", {}, token);
    expect(answer.body).toMatchObject({ sc: 200, d: { request_id: 1 }, m: "success" });
    expect(await requestsPage()).toMatch(/<td>1<\/td><td>\d+<\/td><td>[^<]+<\/td><td>0\d{9}<\/td>/);
  });

  it("are kept once per rider: asked again, the answer says it was received already", async () => {
    const token = await backend.signIn();
    await backend.post("rider/account_deletion_request", {}, token);
    const again = await backend.post("rider/account_deletion_request", {}, token);
    expect(again.body).toMatchObject({ sc: 200, d: { request_id: 1, already_received: true } });
    expect(await requestsPage()).not.toContain("<td>2</td>");
  });
});

describe("registration requests", () => {
  it("keep the form's fields and list them escaped", async () => {
    const answer = await backend.post("rider/registration_request", {
      firstname: "สมศรี <b>",
      lastname: "ใจดี",
      phone_number: "0891234567",
    });
    expect(answer.body).toMatchObject({ sc: 200, m: "success" });
    const page = await requestsPage();
    expect(page).toContain("<td>สมศรี &lt;b&gt; ใจดี</td><td>0891234567</td>");
    expect(page).not.toContain("<b>");
  });

  it.each([
    [{ firstname: "ก", lastname: "ข", phone_number: "089-123-4567" }, "เบอร์โทรศัพท์ไม่ถูกต้อง"],
    [{ firstname: "ก".repeat(101), lastname: "ข", phone_number: "0891234567" }, "ชื่อยาวเกินกำหนด"],
    [{ firstname: "  ", lastname: "ข", phone_number: "0891234567" }, "กรุณากรอกชื่อและนามสกุล"],
    [{ firstname: "ก", lastname: "", phone_number: "0891234567" }, "กรุณากรอกชื่อและนามสกุล"],
  ])("refuse %j with sc 400", async (fields, message) => {
    const answer = await backend.post("rider/registration_request", fields);
    expect(answer.body).toMatchObject({ sc: 400, m: message });
    expect(await requestsPage()).not.toContain("<td>1</td>");
  });
});

describe("a database of the version before", () => {
  it("gains the request tables and keeps its data", () => {
    const file = join(mkdtempSync(join(tmpdir(), "rider-db-")), "backend.db");
    const old = openDatabase(file, (db) => {
      db.prepare(
        "INSERT INTO rider (rider_id, phone_number, firstname, lastname, branch_title) VALUES (7, '0811111111', 'ก', 'ข', 'สาขา')",
      ).run();
    });
    old.exec("DROP TABLE account_deletion_request; DROP TABLE registration_request");
    old.pragma("user_version = 1");
    old.close();

    const db = openDatabase(file, () => {
      throw new Error("not seeded again");
    });
    expect(db.pragma("user_version", { simple: true })).toBe(2);
    expect(db.prepare("SELECT count(*) AS n FROM registration_request").get()).toEqual({ n: 0 });
    expect(db.prepare("SELECT rider_id FROM rider").all()).toEqual([{ rider_id: 7 }]);
    db.close();
  });
});
