/** Diagnostic lines, "place : value". Secrets registered here are masked in every line. */
export interface DebugLog {
  line(text: string): void;
}

const secrets = new Set<string>();

export function registerSecret(secret: string): void {
  if (secret.length >= 4) secrets.add(secret);
}

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join("***");
  return out;
}

export function createConsoleLog(sink: (text: string) => void = console.debug): DebugLog {
  return { line: (text) => sink(redact(text)) } satisfies DebugLog;
}
