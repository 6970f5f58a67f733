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

// Each reader: a missing key or null leaves the field absent; any other wrong type is an error,
// unless a text member's rule says how it reads.

export function optInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new JsonTypeError(key, "integer", value);
}

/**
 * How a text member that holds no text reads: `"strict"` (the envelope) raises; `"text"` (a token,
 * a reference, a message, a picture name) takes only a text; `"shown"` (a record field the rider
 * reads) takes a number in plain decimal and reads any other value as the empty text.
 */
export type TextRule = "strict" | "text" | "shown";

/**
 * The one reader of a text member: a text as it stands, absent or null as undefined, anything else
 * as `rule` says.
 */
export function optText(
  json: JsonObject | undefined,
  key: string,
  rule: TextRule = "strict",
): string | undefined {
  const value = json?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (rule === "strict") throw new JsonTypeError(key, "text", value);
  if (rule === "text") return undefined;
  return typeof value === "number" ? String(value) : "";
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

/** A record value that is an integer, else 0 (absent, null, a text, a fraction). */
export function recordInt(record: JsonObject | undefined, key: string): number {
  const value = record?.[key];
  return typeof value === "number" && Number.isInteger(value) ? value : 0;
}

/** The longest backend message shown to the rider as it stands. */
const MESSAGE_LIMIT = 300;

/**
 * A message of the backend the rider may read as it stands (`m`, `msg`): text, not blank, and
 * short enough to be a message; otherwise undefined, and the screen says it in its own words.
 */
export function messageOf(record: JsonObject | undefined, key: string): string | undefined {
  const text = (optText(record, key, "text") ?? "").trim();
  return text === "" || text.length > MESSAGE_LIMIT ? undefined : text;
}
