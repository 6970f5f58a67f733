/** The type checks every answer model shares, as one table per model. */
import { expect, it } from "vitest";
import { type JsonObject, JsonTypeError, type JsonValue } from "../api/json";

export type FieldKind = "integer" | "text" | "object" | "objectList";

const GOOD: Record<FieldKind, JsonValue> = {
  integer: 200,
  text: "ข้อความ",
  object: { a: 1 },
  objectList: [{ order_no: "A1" }, {}],
};

const WRONG: Record<FieldKind, JsonValue[]> = {
  integer: ["200", 1.5, true, {}, [200]],
  text: [5, false, {}, ["x"]],
  object: ["x", 1, true, [], [{}]],
  objectList: [{}, "x", 1, [1], [{}, "x"], [[]], [null]],
};

interface Model {
  toJson(): JsonObject;
}

/**
 * Tests of `fromJson` over `fields` (JSON key → kind). `kept` names the keys the model keeps and
 * writes back; the others are only type-checked.
 */
export function itReadsFields<M extends Model>(
  fromJson: (json: JsonObject) => M,
  fields: Record<string, FieldKind>,
  kept: readonly string[] = Object.keys(fields),
): void {
  const keys = Object.keys(fields);
  const full: JsonObject = Object.fromEntries(
    keys.map((key) => [key, GOOD[fields[key] ?? "text"]]),
  );
  const fullKept = Object.fromEntries(kept.map((key) => [key, full[key] ?? null]));

  it("keeps every field of a well-typed answer", () => {
    const model = fromJson(full);
    expect(model.toJson()).toEqual(fullKept);
    for (const key of kept) expect((model as Record<string, unknown>)[key]).toEqual(full[key]);
  });

  it.each([
    ["missing", {}],
    ["null", Object.fromEntries(keys.map((key) => [key, null]))],
  ])("leaves every field absent when the keys are %s", (_, json) => {
    const model = fromJson(json);
    for (const key of kept) expect((model as Record<string, unknown>)[key]).toBeUndefined();
    expect(model.toJson()).toEqual({});
  });

  const wrong = keys.flatMap((key) =>
    (WRONG[fields[key] ?? "text"] ?? []).map((value) => [key, value] as const),
  );
  it.each(wrong)("raises when %s is %j", (key, value) => {
    expect(() => fromJson({ ...full, [key]: value })).toThrow(JsonTypeError);
  });
}

/** The envelope of the list answers. */
export const LIST_ENVELOPE: Record<string, FieldKind> = {
  status: "integer",
  title: "text",
  type: "text",
  traceId: "text",
  sc: "integer",
  d: "objectList",
  m: "text",
  av: "object",
};

/** The envelope of the detail answers. */
export const DETAIL_ENVELOPE: Record<string, FieldKind> = {
  sc: "integer",
  d: "object",
  m: "text",
  av: "object",
};
