/**
 * Each field of the records the screens fetch, with each wrong JSON type, in the whole app
 * against the recording server: a record field of the wrong type is shown as the rider reads it
 * (or not at all) and breaks nothing; an envelope the store cannot read leaves what was shown
 * under the word that the refresh failed, and the retry brings the screen back.
 */
import { waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type FetchingScreen, fetchingScreen } from "../test_support/fetching_screens";
import {
  backToList,
  onTop,
  pullUntilAsked,
  ROUTE_FAILED,
  STALE,
  setUpRiderApp,
  signOut,
  tap,
} from "../test_support/rider_app";
import { type AnswerChange, DEEP_LIST } from "../test_support/rider_backend";

const app = setUpRiderApp({ signedIn: true });

/** Every JSON type, to put where another one belongs. */
const JSON_TYPES = {
  text: "ข้อความ",
  integer: 7,
  fraction: 1.5,
  boolean: true,
  object: { th: "ข" },
  list: ["ข"],
  "a list nested 100,000 deep": DEEP_LIST,
} as const;

type JsonType = keyof typeof JSON_TYPES;

type FieldKind = "text" | "integer" | "number or text" | "list" | "object";

/** The envelope of the lists and the profile; the detail answers read only `sc`, `d`, `m`, `av`. */
const LIST_ENVELOPE: Record<string, FieldKind> = {
  status: "integer",
  title: "text",
  type: "text",
  traceId: "text",
  sc: "integer",
  d: "list",
  m: "text",
  av: "object",
};
const PROFILE_ENVELOPE: Record<string, FieldKind> = { ...LIST_ENVELOPE, d: "object" };
const DETAIL_ENVELOPE: Record<string, FieldKind> = {
  sc: "integer",
  d: "object",
  m: "text",
  av: "object",
};

const ORDER_RECORD: Record<string, FieldKind> = {
  order_id: "integer",
  order_no: "text",
  pos_order_no: "text",
  promise_date: "text",
  address_detail: "text",
  contact_name: "text",
  contact_phone_number: "text",
};

const HISTORY_RECORD: Record<string, FieldKind> = {
  ...ORDER_RECORD,
  job_status: "text",
  obj_created_date: "text",
  rider_job_id: "integer",
};

const DETAIL_RECORD: Record<string, FieldKind> = {
  order_no: "text",
  pos_order_no: "text",
  items: "list",
  subtotal: "text",
  shipping_amount: "text",
  total_discount: "text",
  grand_total: "text",
  payment_method: "text",
  promise_date: "text",
  address_detail: "text",
  contact_name: "text",
  contact_phone_number: "text",
  order_note: "text",
  note_to_rider: "text",
  address_latitude: "text",
  address_longitude: "text",
  is_realtime: "text",
  scheduled_date: "text",
  job_status: "text",
  failed_reason: "text",
  failed_reason_note: "text",
};

const ITEM: Record<string, FieldKind> = {
  image_gen: "text",
  image: "text",
  item_qty: "number or text",
  title: "text",
  item_attribute_optional: "text",
  total_sale_price: "text",
};

const PROFILE: Record<string, FieldKind> = {
  firstname: "text",
  lastname: "text",
  image_gen: "text",
  image: "text",
  branch_title: "text",
  phone_number: "text",
};

const AV: Record<string, FieldKind> = { rider: "text", app_android: "text", rider_regist: "text" };

/** True when a value of `type` is of the field's own kind (so it is no wrong value for it). */
function fits(kind: FieldKind, type: JsonType): boolean {
  if (kind === "object") return type === "object";
  if (kind === "text") return type === "text";
  if (kind === "integer") return type === "integer";
  if (kind === "number or text")
    return type === "text" || type === "integer" || type === "fraction";
  return type === "list" || type === "a list nested 100,000 deep";
}

interface FieldCase {
  /** Where the value goes, for the failure message. */
  where: string;
  change: AnswerChange;
  /** The envelope itself: the store cannot read it. */
  unreadable: boolean;
}

type Json = Record<string, unknown>;
const records = (answer: Json): Json[] => (Array.isArray(answer.d) ? (answer.d as Json[]) : []);
const detail = (answer: Json): Json => answer.d as Json;

/** One case per field of `fields` whose kind `type` does not fit, set in every target. */
function fieldCases(
  fields: Record<string, FieldKind>,
  type: JsonType,
  targets: (answer: Json) => Json[],
  prefix: string,
): FieldCase[] {
  return Object.entries(fields)
    .filter(([, kind]) => !fits(kind, type))
    .map(([key]) => ({
      where: `${prefix}${key}`,
      change: (answer: Json) => {
        for (const target of targets(answer)) target[key] = JSON_TYPES[type];
      },
      unreadable: false,
    }));
}

/** The envelope's own keys (the store cannot read the answer), and the keys inside `av`. */
function envelopeCases(envelope: Record<string, FieldKind>, type: JsonType): FieldCase[] {
  const own = Object.entries(envelope)
    .filter(([, kind]) => !fits(kind, type))
    .map(([key]) => ({
      where: key,
      change: (answer: Json) => {
        answer[key] = JSON_TYPES[type];
      },
      unreadable: true,
    }));
  const av = (answer: Json): Json[] => {
    if (typeof answer.av !== "object" || answer.av === null) answer.av = {};
    return [answer.av as Json];
  };
  return [...own, ...fieldCases(AV, type, av, "av.")];
}

interface FieldScreen {
  screen: FetchingScreen;
  cases(type: JsonType): FieldCase[];
}

/** A detail record with its items, in its envelope: the detail screens of both modes read these. */
const detailCases: FieldScreen["cases"] = (type) => [
  ...fieldCases(DETAIL_RECORD, type, (answer) => [detail(answer)], "d."),
  ...fieldCases(ITEM, type, (answer) => detail(answer).items as Json[], "d.items[]."),
  ...envelopeCases(DETAIL_ENVELOPE, type),
];

const FIELD_SCREENS: FieldScreen[] = [
  {
    screen: fetchingScreen("order list"),
    cases: (type) => [
      ...fieldCases(ORDER_RECORD, type, records, "d[]."),
      ...envelopeCases(LIST_ENVELOPE, type),
    ],
  },
  { screen: fetchingScreen("order detail"), cases: detailCases },
  {
    screen: fetchingScreen("history"),
    cases: (type) => [
      ...fieldCases(HISTORY_RECORD, type, records, "d[]."),
      ...envelopeCases(LIST_ENVELOPE, type),
    ],
  },
  { screen: fetchingScreen("history detail"), cases: detailCases },
  {
    screen: fetchingScreen("profile"),
    cases: (type) => [
      ...fieldCases(PROFILE, type, (answer) => [detail(answer)], "d."),
      ...envelopeCases(PROFILE_ENVELOPE, type),
    ],
  },
  {
    screen: fetchingScreen("delivery map"),
    cases: (type) => [
      ...fieldCases(DETAIL_RECORD, type, (answer) => [detail(answer)], "d."),
      ...envelopeCases(DETAIL_ENVELOPE, type),
    ],
  },
];

const TYPES = Object.keys(JSON_TYPES) as JsonType[];
/** A screen's cases of one type, refreshed one after the other. */
const CASES_TIME_OUT_MS = 60_000;

describe.each(FIELD_SCREENS)("each field of the $screen.name of the wrong JSON type", (field) => {
  const { screen: screenUnder } = field;
  const types = TYPES.filter((type) => field.cases(type).length > 0);
  it.each(types)(
    "as %s",
    async (type) => {
      const script = app.script(screenUnder.path);
      await screenUnder.open(() => {});
      await waitFor(() => expect(screenUnder.loaded()).not.toBeNull());
      for (const { where, change, unreadable } of field.cases(type)) {
        script.change = change;
        // the fetch empties the screen before it asks, so what shows next is this answer's (or,
        // for an answer that cannot be read, what was shown before)
        await pullUntilAsked(script);
        await waitFor(() => expect(onTop().queryByRole("progressbar"), where).toBeNull());
        if (unreadable) {
          // what was shown stays, under the word that the refresh could not be read
          await waitFor(() => expect(onTop().queryByText(STALE), where).not.toBeNull());
          script.change = undefined;
          await tap(() => onTop().getByRole("button", { name: "ลองอีกครั้ง" }));
        }
        await waitFor(() => expect(screenUnder.loaded(), where).not.toBeNull());
        // a record's field is read as the rider reads it: the answer is taken all the same
        expect(onTop().queryByText(STALE), where).toBeNull();
        expect(onTop().queryByText(ROUTE_FAILED), where).toBeNull();
        expect(app.errors, where).toEqual([]);
      }
      script.change = undefined;
      if (screenUnder.pushed) await backToList();
      await signOut();
      expect(app.errors).toEqual([]);
    },
    CASES_TIME_OUT_MS,
  );
});
