/**
 * The session token travels in every request to `API_URL`: a production build sends it only over
 * HTTPS, or over plain HTTP to a backend on the device itself.
 */
import type { ConfigReader } from "../platform/config";

export class InsecureApiUrlError extends Error {
  override name = "InsecureApiUrlError";
}

const DEVICE_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * False for an address whose requests would leave the device unencrypted. `base` resolves a
 * relative address as the requests will; one that does not parse at all reaches nobody.
 */
export function isSafeApiUrl(apiUrl: string, base: string): boolean {
  let url: URL;
  try {
    url = new URL(apiUrl, base);
  } catch {
    return true;
  }
  return url.protocol === "https:" || (url.protocol === "http:" && DEVICE_HOSTS.has(url.hostname));
}

/** Fails start-up for an unsafe `API_URL` in a production build. A missing key is left to the API client. */
export function checkApiUrl(
  config: ConfigReader,
  production: boolean,
  base: string = document.baseURI,
): void {
  if (!production) return;
  const apiUrl = config.find("API_URL");
  if (apiUrl !== undefined && !isSafeApiUrl(apiUrl, base))
    throw new InsecureApiUrlError(`API_URL is neither HTTPS nor on this device: ${apiUrl}`);
}
