/** JSON as decoded from the backend; `unknown` at the boundary, narrowed by the readers below. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export class JsonTypeError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`${key}: expected ${expected}, got ${describe(value)}`);
    this.name = "JsonTypeError";
  }
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Each reader: a missing key or null leaves the field absent; any other wrong type is an error.

export function optInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new JsonTypeError(key, "integer", value);
}

export function optText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  throw new JsonTypeError(key, "text", value);
}

export function optObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (isJsonObject(value)) return value;
  throw new JsonTypeError(key, "object", value);
}

export function optObjectList(json: JsonObject, key: string): JsonObject[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value) && value.every(isJsonObject)) return value as JsonObject[];
  throw new JsonTypeError(key, "list of objects", value);
}

/** Copies the present fields into a JSON object, dropping absent ones. */
export function compact(fields: Record<string, JsonValue | undefined>): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out;
}

// ---- Record members as the rider reads them -----------------------------------------------

/**
 * A record value as the rider reads it: a text as it stands, a number in plain decimal, anything
 * else (absent, null, a list or object) the empty text.
 */
export function recordText(record: JsonObject | undefined, key: string): string {
  const value = record?.[key];
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}

/** A record value that is an integer, else 0 (absent, null, a text, a fraction). */
export function recordInt(record: JsonObject | undefined, key: string): number {
  const value = record?.[key];
  return typeof value === "number" && Number.isInteger(value) ? value : 0;
}

/** A text member only (a session token, a reference): any other value is no text. */
export function recordString(record: JsonObject | undefined, key: string): string {
  const value = record?.[key];
  return typeof value === "string" ? value : "";
}

/** A record value as text, or undefined when absent or null (an amount then counts as 0). */
export function optRecordText(record: JsonObject | undefined, key: string): string | undefined {
  return record?.[key] == null ? undefined : recordText(record, key);
}

/** The longest backend message shown to the rider as it stands. */
const MESSAGE_LIMIT = 300;

/**
 * A message of the backend the rider may read as it stands (`m`, `msg`): text, not blank, and
 * short enough to be a message; otherwise undefined, and the screen says it in its own words.
 */
export function messageOf(record: JsonObject | undefined, key: string): string | undefined {
  const text = recordString(record, key).trim();
  return text === "" || text.length > MESSAGE_LIMIT ? undefined : text;
}
