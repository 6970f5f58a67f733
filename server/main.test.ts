import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), "rider-main-"));
const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
});

function listenOn(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

/** A port whose next port is free as well. */
async function freePortPair(): Promise<number> {
  for (;;) {
    const probe = await listenOn(0);
    const port = (probe.address() as { port: number }).port;
    probe.close();
    if (port >= 65534) continue;
    try {
      (await listenOn(port + 1)).close();
      return port;
    } catch {}
  }
}

interface Run {
  child: ChildProcess;
  output(): string;
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
}

function run(...args: string[]): Run {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--data", dataDir, ...args],
    {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  children.push(child);
  let output = "";
  const waiters: Array<() => void> = [];
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    for (const wake of waiters.splice(0)) wake();
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  let closed = false;
  const exited = new Promise<number | null>((resolve) =>
    child.once("close", (code) => {
      closed = true;
      resolve(code);
      // a wait for a line the backend never printed ends with what it did print
      for (const wake of waiters.splice(0)) wake();
    }),
  );
  return {
    child,
    output: () => output,
    exited,
    async waitFor(pattern) {
      for (;;) {
        const match = output.match(pattern);
        if (match) return match;
        if (closed) throw new Error(`exited before ${pattern}:\n${output}`);
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
  };
}

/**
 * Starts the backend on a free pair of ports, until it has printed the demo rider. Another test
 * file may take one of the two between the probe and the start: then it tries another pair.
 */
async function startOnFreePorts(...args: string[]): Promise<{ port: number; server: Run }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePortPair();
    const server = run("--port", String(port), ...args);
    try {
      await server.waitFor(/Demo rider's phone number: 0812345678/);
      return { port, server };
    } catch (error) {
      if (attempt === 3 || !/already in use/.test(server.output())) throw error;
    }
  }
}

// Each case starts the backend as its own process; on a busy machine that alone takes seconds.
describe("the backend command", { timeout: 30_000 }, () => {
  it("starts, prints the address, the demo number and each OTP, never a session token", async () => {
    const { port, server } = await startOnFreePorts("--reset");
    expect(server.output()).toContain(`http://127.0.0.1:${port}/`);

    const api = `http://127.0.0.1:${port}/api/rider`;
    const form = { "Content-Type": "application/x-www-form-urlencoded" };
    await fetch(`${api}/register_otp_Rider`, {
      method: "POST",
      headers: form,
      body: "phone_number=0812345678",
    });
    const [, otp, ref] = await server.waitFor(
      /SMS to 0812345678: your OTP is (\d{6}) \(ref ([A-Z2-9]{6})\)/,
    );
    const login = await fetch(`${api}/login_rider`, {
      method: "POST",
      headers: form,
      body: `token=${ref}&otp=${otp}`,
    });
    const token = (await login.json()).data.token;
    const profile = await fetch(`${api}/getProfileRider?lang=THA`, {
      headers: { Authorization: `Frontend ${token}` },
    });
    expect((await profile.json()).d.firstname).toBe("ธนากร");

    const env = await (await fetch(`http://127.0.0.1:${port}/assets/.env`)).text();
    expect(env).toContain(`API_URL=http://127.0.0.1:${port}/api/`);
    expect(env).toContain(`FIREBASE_DB=http://127.0.0.1:${port + 1}/`);

    // The realtime database stand-in answers on the next port, over REST as the phone uses it.
    // Its rules refuse a position without a token; the rider's own token writes the rider's job
    // in progress, and nobody reads it back.
    const [job] = (
      await (
        await fetch(`${api}/order_list_app?lang=THA&order_no=&type=processing`, {
          headers: { Authorization: `Frontend ${token}` },
        })
      ).json()
    ).d;
    const record = `http://127.0.0.1:${port + 1}/order/${job.order_no}.json`;
    const position = JSON.stringify({ lat: "13.7", lng: "100.5" });
    expect((await fetch(record, { method: "PUT", body: position })).status).toBe(401);
    const realtimeToken = (
      await (
        await fetch(`${api}/realtime_token`, { headers: { Authorization: `Frontend ${token}` } })
      ).json()
    ).d.token;
    const put = await fetch(`${record}?auth=${realtimeToken}`, { method: "PUT", body: position });
    expect(await put.json()).toEqual({ lat: "13.7", lng: "100.5" });
    expect((await fetch(record)).status).toBe(401);

    // A second start on the same ports explains itself in one line (the database starts first).
    const again = run("--port", String(port));
    expect(await again.exited).toBe(1);
    expect(again.output().trim()).toBe(
      `Port ${port + 1} (realtime database) is already in use. Pick another port: npm start -- --port 9000`,
    );

    expect(server.output()).not.toContain(realtimeToken);
    expect(server.output()).not.toContain(token);
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
  });

  it.each([
    ["backend", 0],
    ["realtime database", 1],
  ])("says so when the %s's port alone is taken", async (what, offset) => {
    const port = await freePortPair();
    const blocker = await listenOn(port + offset);
    try {
      const server = run("--port", String(port));
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain(`Port ${port + offset} (${what}) is already in use`);
    } finally {
      blocker.close();
    }
  });

  it.each(["--port http", "--port", "--verbose"])("refuses the options %s", async (line) => {
    const server = run(...line.split(" "));
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/--port/);
  });
});
