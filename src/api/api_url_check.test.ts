/*
 * Pins which backend addresses count as safe, and that an unsafe one stops start-up only in a
 * production build. The page address is passed in explicitly, so the default base taken from the
 * document is never used and relative addresses resolve the same way on each run.
 */
import { describe, expect, it } from "vitest";
import type { ConfigReader } from "../platform/config";
import { checkApiUrl, InsecureApiUrlError, isSafeApiUrl } from "./api_url_check";

const PAGE = "http://127.0.0.1:8700/";

/**
 * As `checkApiUrl` reads through `find`, a key left out arrives as undefined and not as the empty
 * text that `get` would give.
 */
function configWith(values: Record<string, string>): ConfigReader {
  return {
    load: async () => {},
    get: (key) => values[key] ?? "",
    find: (key) => values[key],
  };
}

describe("isSafeApiUrl", () => {
  // The URL parser lower-cases the host, so `LOCALHOST` matches the device list. The address with
  // a space does not parse, which takes the catch branch and gives true.
  it.each([
    ["any HTTPS backend", "https://api.example.com/", PAGE],
    ["the local backend's default", "http://127.0.0.1:8700/api/", PAGE],
    ["localhost", "http://localhost:8700/api/", PAGE],
    ["localhost in capitals", "http://LOCALHOST/api/", PAGE],
    ["the IPv6 loopback", "http://[::1]:8700/api/", PAGE],
    ["a relative address on a page over HTTPS", "api/", "https://localhost/"],
    ["a relative address on the local backend", "/api/", PAGE],
    ["an address nothing can be sent to", "http://exa mple.test/api/", PAGE],
  ])("allows %s", (_, url, base) => {
    expect(isSafeApiUrl(url, base)).toBe(true);
  });

  it.each([
    ["plain HTTP to another host", "http://example.test/api/", PAGE],
    ["plain HTTP to the phone's network", "http://192.168.1.20:8700/api/", PAGE],
    ["a host that only starts like localhost", "http://localhost.example.test/api/", PAGE],
    ["a host-relative address on a page over HTTP", "//example.test/api/", PAGE],
    ["a relative address on a page served over HTTP elsewhere", "api/", "http://example.test/"],
    ["another scheme", "ftp://example.test/api/", PAGE],
  ])("refuses %s", (_, url, base) => {
    expect(isSafeApiUrl(url, base)).toBe(false);
  });
});

describe("checkApiUrl", () => {
  const insecure = configWith({ API_URL: "http://example.test/api/" });

  it("stops a production build whose API_URL would carry the token unencrypted", () => {
    expect(() => checkApiUrl(insecure, true, PAGE)).toThrow(InsecureApiUrlError);
  });

  it.each([
    ["a development build", insecure, false],
    ["a production build with a safe address", configWith({ API_URL: "https://x.test/" }), true],
    // the API client answers every request with an empty object then
    ["a production build without API_URL", configWith({}), true],
  ])("lets %s start", (_, config, production) => {
    expect(() => checkApiUrl(config, production, PAGE)).not.toThrow();
  });
});
