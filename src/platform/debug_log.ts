/**
 * Diagnostic lines, "place : value". Secrets registered here are masked in every line, and so is
 * the `auth` parameter of any address a line quotes: a database token travels there.
 */
export interface DebugLog {
  line(text: string): void;
}

const secrets = new Set<string>();

export function registerSecret(secret: string): void {
  if (secret.length >= 4) secrets.add(secret);
}

/** `auth=` in a query, up to the next separator (percent-encoded or not). */
const AUTH_PARAMETER = /([?&]auth=)[^&#\s"'<>]+/gi;

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join("***");
  return out.replace(AUTH_PARAMETER, "$1***");
}

export function createConsoleLog(sink: (text: string) => void = console.debug): DebugLog {
  return { line: (text) => sink(redact(text)) } satisfies DebugLog;
}
