/*
 * Checks over real HTTP that the picture addresses built from the backend's own answers are
 * served, and that addresses slightly off are answered with 404. One backend is started for all
 * tests, and a signed-in rider's profile supplies the content key and file name from which the
 * rider's path and the refused ones are made. The product paths come from walking the rider's
 * orders and their items.
 */
import { request } from "node:http";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "./testing.ts";

let backend: TestBackend;
let token: string;
let riderPath: string;
let gen: string;

/** GET with the path sent exactly as written: fetch would resolve "..". */
function rawGet(path: string): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(backend.base);
  return new Promise((resolve, reject) => {
    request({ hostname, port, path }, (response) => {
      let body = "";
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks; joining raw chunks as text would garble it.
      response.setEncoding("utf8");
      response.on("data", (chunk) => {
        body += chunk;
      });
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers["content-type"] ?? "",
          body,
        }),
      );
    })
      .on("error", reject)
      .end();
  });
}

/**
 * Key "abcd1234" with file "x.svg" gives /img/rider/d100x100/ab/cd/abcd1234/x.svg. Nothing is
 * checked or encoded, so the cases below can pass broken names through it.
 */
function path(kind: string, size: string, key: string, file: string): string {
  return `/img/${kind}/${size}/${key.slice(0, 2)}/${key.slice(2, 4)}/${key}/${file}`;
}

beforeAll(async () => {
  // The built app is served beside the pictures; let it be this very folder, so that a path
  // slipping out of /img/ would reach source files.
  backend = await startTestBackend({ distDir: fileURLToPath(new URL(".", import.meta.url)) });
  token = await backend.signIn();
  const profile = (await backend.get("rider/getProfileRider", { lang: "THA" }, token)).body.d;
  gen = profile.image_gen;
  riderPath = path("rider", "d100x100", gen, profile.image);
});
afterAll(() => backend.close());

describe("pictures", () => {
  it("serves the rider's picture and every item's picture as SVG", async () => {
    const list = await backend.get(
      "rider/order_list_app",
      { lang: "THA", order_no: "", type: "null" },
      token,
    );
    // A set, because items may share a picture and each address needs asking for once.
    const paths = new Set([riderPath]);
    for (const order of list.body.d) {
      const detail = await backend.get(
        "rider/detail_work_app",
        { lang: "THA", order_id: String(order.order_id) },
        token,
      );
      for (const item of detail.body.d.items)
        paths.add(path("product", "d50x50", item.image_gen, item.image));
    }
    // Guards against an empty walk: with no orders or items the set would hold just the rider's
    // picture and the loop below would prove little.
    expect(paths.size).toBeGreaterThan(5);
    for (const p of paths) {
      const answer = await rawGet(p);
      // The path is given as the message, so a failure names the picture.
      expect(answer.status, p).toBe(200);
      expect(answer.type).toBe("image/svg+xml");
      expect(answer.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
  });

  // Each path is made by a function because this table is built while tests are collected, before
  // beforeAll has set `riderPath` and `gen`.
  it.each([
    [
      "the rider's picture as a product",
      () => riderPath.replace("/rider/d100x100/", "/product/d50x50/"),
    ],
    ["another size folder", () => riderPath.replace("d100x100", "d50x50")],
    ["folders that do not match the key", () => riderPath.replace(`/${gen.slice(0, 2)}/`, "/zz/")],
    ["an unknown file", () => path("rider", "d100x100", gen, "other.svg")],
    ["a parent step as the file", () => path("rider", "d100x100", gen, "..")],
    [
      "parent steps out of the folder",
      () => `${path("rider", "d100x100", gen, "..")}/../../../../../app.ts`,
    ],
    ["an encoded parent step", () => path("rider", "d100x100", gen, "%2e%2e%2fseed.ts")],
    ["an encoded slash", () => path("rider", "d100x100", gen, "..%2F..%2Fapp.ts")],
    ["a NUL byte", () => `${riderPath}%00.png`],
    ["a source file", () => path("rider", "d100x100", gen, "seed.ts")],
  ])("answers 404 for %s", async (_case, make) => {
    const answer = await rawGet(make());
    expect(answer.status).toBe(404);
    // The body is checked too: a refused picture gets the service's JSON envelope, not the built
    // app's page.
    expect(JSON.parse(answer.body)).toMatchObject({ sc: 404, d: null });
  });
});
