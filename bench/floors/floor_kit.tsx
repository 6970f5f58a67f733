/**
 * What the floors share: the configuration read first thing, the app's authorised requests with
 * the same headers and answer rule, and an order card with the same texts. None of the app's code.
 */

export type Json = Record<string, unknown>;

// Started on import, before React is even evaluated further: the app reads it first thing too.
export const config = fetch("assets/.env", { cache: "no-store" }).then(async (response) => {
  const values = new Map<string, string>();
  for (const line of (await response.text()).split("\n")) {
    const eq = line.indexOf("=");
    if (eq > 0) values.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return values;
});

// where the web build's preferences keep the session token
const stored = localStorage.getItem("rider.token");
export const token: string = stored === null ? "" : JSON.parse(stored);

export const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const HEADERS = { "Content-Type": "application/x-www-form-urlencoded" };

async function send(url: string, init: RequestInit = {}): Promise<Json> {
  try {
    const response = await fetch(url, {
      ...init,
      headers: { ...HEADERS, Authorization: `Frontend ${token || "null"}` },
    });
    // the app reads 200 and 401 alike
    if (response.status !== 200 && response.status !== 401) return {};
    const answer: unknown = await response.json();
    return isObject(answer) ? answer : {};
  } catch {
    return {};
  }
}

/** The app's authorised GET: the same URL, headers and answer rule. */
export const get = (api: string, pathAndQuery: string): Promise<Json> => send(api + pathAndQuery);

/** The app's authorised form POST. */
export const post = (api: string, path: string, form: Record<string, string>): Promise<Json> =>
  send(api + path, { method: "POST", body: new URLSearchParams(form).toString() });

export const text = (record: Json | undefined, key: string): string => {
  const value = record?.[key];
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
};

export const records = (answer: Json): Json[] =>
  Array.isArray(answer.d) ? answer.d.filter(isObject) : [];

export const LIST = "rider/order_list_app?lang=THA&order_no=&type=";

const MONTHS = "ม.ค. ก.พ. มี.ค. เม.ย. พ.ค. มิ.ย. ก.ค. ส.ค. ก.ย. ต.ค. พ.ย. ธ.ค.".split(" ");

export function dateTime(value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(value);
  if (!m) return "";
  return `${m[3]} ${MONTHS[Number(m[2]) - 1]} ${Number(m[1]) + 543} เวลา ${m[4]}:${m[5]}`;
}

export const phone = (value: string) => `+66 ${value.replace(/^(0|\+660?)/, "")}`;

/** One plain order card with the app card's fields; `onOpen` for the floors that walk on. */
export function Card({ record, onOpen }: { record: Json; onOpen?: () => void }) {
  return (
    <div className="card">
      <b>เวลาจัดส่ง {dateTime(text(record, "promise_date"))}</b>
      <p>{text(record, "address_detail")}</p>
      <p>
        {text(record, "contact_name")} {phone(text(record, "contact_phone_number"))}
      </p>
      <p>เลขคำสั่งซื้อ: {text(record, "order_no") || "-"}</p>
      <p>POS Order No: {text(record, "pos_order_no") || "-"}</p>
      <button type="button" onClick={onOpen}>
        ดูรายละเอียด
      </button>
    </div>
  );
}
