import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MESSAGES } from "./auth.ts";
import { startTestBackend, type TestBackend } from "./testing.ts";

describe("the HTTP surface", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ envText: "API_URL=http://127.0.0.1:1/api/\n" });
  });
  afterAll(() => backend.close());

  it.each([
    ["GET", "/api/rider/nothing"],
    ["POST", "/api/rider/getProfileRider"],
    ["GET", "/api/rider/getprofilerider"],
    ["GET", "/api/rider/register_otp_Rider"],
    ["GET", "/api/rider/login_rider"],
    ["DELETE", "/api/rider/history_app"],
    ["GET", "/"],
    ["GET", "/index.html"],
  ])("answers %s %s with a JSON 404", async (method, path) => {
    const response = await fetch(backend.base + path, { method });
    expect(response.status).toBe(404);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await response.json()).toMatchObject({
      status: 404,
      sc: 404,
      d: null,
      av: { rider_regist: "T" },
    });
  });

  it.each([
    [
      "a JSON body with a number",
      "application/json",
      '{"phone_number":812345678}',
      200,
      MESSAGES.badPhone,
    ],
    [
      "broken percent-encoding",
      "application/x-www-form-urlencoded",
      "phone_number=%E0%B8",
      200,
      MESSAGES.badPhone,
    ],
    ["broken JSON", "application/json", "{phone", 400, undefined],
    ["an XML body", "application/xml", "<phone>0812345678</phone>", 415, undefined],
    [
      "a huge body",
      "application/x-www-form-urlencoded",
      `phone_number=${"9".repeat(100_000)}`,
      413,
      undefined,
    ],
  ])("answers an OTP request with %s", async (_case, type, body, status, dStatus) => {
    const response = await fetch(`${backend.base}/api/rider/register_otp_Rider`, {
      method: "POST",
      headers: { "Content-Type": type },
      body,
    });
    expect(response.status).toBe(status);
    const answer = await response.json();
    expect(answer).toMatchObject({ sc: status === 200 ? 400 : status, m: expect.any(String) });
    if (dStatus) expect(answer.d.status).toBe(dStatus);
    expect(backend.sms).toEqual([]);
  });

  it("answers a broken sign-in body in the sign-in's own shape", async () => {
    const response = await fetch(`${backend.base}/api/rider/login_rider`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{",
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: "error", msg: expect.any(String) });
  });

  it("serves the configuration it was given", async () => {
    const response = await fetch(`${backend.base}/assets/.env`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe("API_URL=http://127.0.0.1:1/api/\n");
  });

  it("announces the app version it is set to, in 401 answers too", async () => {
    backend.app.setAppVersion({ rider: "1.0009", rider_regist: "F" });
    try {
      const otp = await backend.post("rider/register_otp_Rider", { phone_number: "0800000000" });
      expect(otp.body.av).toMatchObject({ rider: "1.0009", rider_regist: "F" });
      const refused = await backend.get("rider/getProfileRider", { lang: "THA" }, "null");
      expect(refused.status).toBe(401);
      expect(refused.body.av).toEqual({
        rider: "1.0009",
        app_android: "https://play.google.com/store/apps/details?id=th.brevanto.rider",
        rider_regist: "F",
      });
    } finally {
      backend.app.setAppVersion({ rider: "1.0007", rider_regist: "T" });
    }
  });

  describe("cross-origin access", () => {
    const preflight = (origin: string) =>
      fetch(`${backend.base}/api/rider/getProfileRider`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "GET",
          "Access-Control-Request-Headers": "authorization,content-type",
        },
      });

    it.each([
      "http://127.0.0.1:5173",
      "http://localhost:8700",
      "http://localhost",
      "capacitor://localhost",
      "https://localhost",
    ])("lets %s call with Authorization", async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(204);
      expect(response.headers.get("access-control-allow-origin")).toBe(origin);
      const allowed = response.headers.get("access-control-allow-headers")?.toLowerCase();
      expect(allowed).toContain("authorization");
      expect(allowed).toContain("content-type");
      const get = await fetch(`${backend.base}/api/rider/getProfileRider?lang=THA`, {
        headers: { Origin: origin },
      });
      expect(get.headers.get("access-control-allow-origin")).toBe(origin);
      // caches must keep one answer per origin
      expect(get.headers.get("vary")?.toLowerCase()).toContain("origin");
    });

    it.each([
      "http://example.com",
      "http://127.0.0.1.example.com",
      "http://localhost.example.com:8700",
      "https://127.0.0.1:8700",
      "null",
    ])("gives %s no access", async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(404);
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
    });
  });
});

describe("the built app", () => {
  let dir: string;
  let backend: TestBackend | undefined;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "rider-dist-"));
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Rider</title>");
    writeFileSync(join(dir, "assets", ".env"), "API_URL=http://127.0.0.1:8700/api/\n");
    writeFileSync(join(dir, "assets", "app.js"), "console.log(1)");
    mkdirSync(join(dir, "api", "rider"), { recursive: true });
    writeFileSync(join(dir, "api", "rider", "nothing"), "not an answer");
  });
  afterEach(async () => {
    await backend?.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("is served at / with its configuration file", async () => {
    backend = await startTestBackend({ distDir: dir });
    const page = await fetch(`${backend.base}/`);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await page.text()).toContain("<title>Rider</title>");
    expect(await (await fetch(`${backend.base}/assets/app.js`)).text()).toBe("console.log(1)");
    expect(await (await fetch(`${backend.base}/assets/.env`)).text()).toContain("8700");
    expect((await fetch(`${backend.base}/assets/missing.js`)).status).toBe(404);
    const api = await fetch(`${backend.base}/api/rider/nothing`);
    expect(api.status).toBe(404);
  });

  it("answers the given configuration in place of the built one", async () => {
    backend = await startTestBackend({
      distDir: dir,
      envText: "API_URL=http://127.0.0.1:9123/api/\n",
    });
    expect(await (await fetch(`${backend.base}/assets/.env`)).text()).toContain("9123");
  });
});
