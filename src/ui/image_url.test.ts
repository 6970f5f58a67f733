/*
 * Checks the picture addresses `genImgUrl` builds and the inputs for which it gives none. The
 * function reads `IMG_URL` from the shared platform, so a local server first serves an env file,
 * which is loaded as configuration and installed before any case runs. The cases cover plain
 * paths, values that need encoding, rejected values and a configuration without the entry.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installPlatform } from "../platform";
import { createHttpConfig } from "../platform/config";
import { type RecordingServer, startRecordingServer } from "../test_support/recording_server";
import { genImgUrl } from "./image_url";

function _recordLog(): string[] {
  const lines: string[] = [];
  installPlatform({ log: { line: (text) => lines.push(text) } });
  return lines;
}

describe("genImgUrl", () => {
  let server: RecordingServer;
  // Only a prefix for the expected strings: `genImgUrl` builds text and requests nothing.
  const IMG = "http://127.0.0.1:9/img/";

  async function withConfig(env: string): Promise<void> {
    server.serveFile("assets/.env", env);
    const config = createHttpConfig(() => server.url);
    await config.load();
    // Replaces the configuration for every later test too, until the next call.
    installPlatform({ config });
  }

  beforeAll(async () => {
    server = await startRecordingServer();
    await withConfig(`IMG_URL=${IMG}\nENABLE_SDK=true`);
  });
  afterAll(() => server.close());

  it.each([
    ["rider", "ab12cd34", "face.jpg", "d100x100", "rider/d100x100/ab/12/ab12cd34/face.jpg"],
    ["product", "ab12", "p.png", "d50x50", "product/d50x50/ab/12/ab12/p.png"],
    [
      "product",
      "x9y8z7",
      "ข้าวผัด.jpg",
      "d50x50",
      "product/d50x50/x9/y8/x9y8z7/%E0%B8%82%E0%B9%89%E0%B8%B2%E0%B8%A7%E0%B8%9C%E0%B8%B1%E0%B8%94.jpg",
    ],
    ["rider", "ab12cd34", "a b#?.jpg", "d100x100", "rider/d100x100/ab/12/ab12cd34/a%20b%23%3F.jpg"],
  ] as const)("%s %s %s in %s is below IMG_URL at %s", (kind, gen, image, size, path) => {
    expect(genImgUrl(kind, gen, image, size)).toBe(IMG + path);
  });

  // What the backend sends cannot leave its own segment: the parsed address is the built one.
  it.each([
    ["ab12cd34", "../../secret", "rider/d100x100/ab/12/ab12cd34/..%2F..%2Fsecret"],
    ["ab/12/cd", "face.jpg", "rider/d100x100/ab/%2F1/ab%2F12%2Fcd/face.jpg"],
    ["ab%2e%2e", "face.jpg", "rider/d100x100/ab/%252/ab%252e%252e/face.jpg"],
    ["ab12cd34", "face.jpg?size=1#top", "rider/d100x100/ab/12/ab12cd34/face.jpg%3Fsize%3D1%23top"],
  ])("image_gen %j with image %j stays in place", (gen, image, path) => {
    // The two short folders are cut from the raw value and encoded afterwards: "ab/12/cd" gives
    // "ab" and "/1", which becomes "%2F1", and "ab%2e%2e" gives "%2", which becomes "%252".
    const url = genImgUrl("rider", gen, image, "d100x100");
    expect(url).toBe(IMG + path);
    // Parsing resolves dot segments and splits off a query or fragment, so an unchanged `href`
    // shows that the path stayed as built.
    expect(new URL(url ?? "").href).toBe(url);
  });

  it.each([
    ["image_gen of three characters", "abc", "face.jpg"],
    ["empty image_gen", "", "face.jpg"],
    ["absent image_gen", undefined, "face.jpg"],
    ["null image_gen", null, "face.jpg"],
    ["absent image", "ab12cd34", undefined],
    ["null image", "ab12cd34", null],
    // dot segments are resolved by URL parsers even when percent-encoded
    ["image ..", "ab12cd34", ".."],
    ["image .", "ab12cd34", "."],
    ["image_gen starting with ..", "..12cd34", "face.jpg"],
    ["image_gen piece .", "ab.", "face.jpg"],
    ["image_gen splitting a character", "a😀bc", "face.jpg"],
  ])("%s: no address", (_case, gen, image) => {
    // The rows fail at different points: "abc" is under four characters, "..12cd34" has ".." as
    // its first piece, and "a😀bc" is cut inside the emoji's surrogate pair, where
    // `encodeURIComponent` throws and the catch returns undefined.
    expect(genImgUrl("rider", gen, image, "d100x100")).toBeUndefined();
  });

  it("gives no address when the configuration has no IMG_URL", async () => {
    await withConfig("ENABLE_SDK=true");
    expect(genImgUrl("rider", "ab12cd34", "face.jpg", "d100x100")).toBeUndefined();
    // Puts the entry back, since the installed configuration outlives this test.
    await withConfig(`IMG_URL=${IMG}`);
  });
});
