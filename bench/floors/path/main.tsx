/**
 * The path floor: the least the app must do on the way to each first screen, with none of the
 * app's own code. It reads assets/.env, asks for the profile with the stored token (or "null"),
 * then draws the sign-in screen's texts and controls or, for a rider, the header, and after the
 * first frame fetches the waiting list and then the in-progress list, one after the other, and
 * draws one plain card per order. One Thai face, preloaded by the build as the app's are.
 */
import "@fontsource/sarabun/thai-400.css";
import "./floor.css";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

type Json = Record<string, unknown>;

// Started before React is even evaluated further: the app reads it first thing too.
const config = fetch("assets/.env", { cache: "no-store" }).then(async (response) => {
  const values = new Map<string, string>();
  for (const line of (await response.text()).split("\n")) {
    const eq = line.indexOf("=");
    if (eq > 0) values.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return values;
});

// where the web build's preferences keep the session token
const stored = localStorage.getItem("rider.token");
const token: string = stored === null ? "" : JSON.parse(stored);

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The app's authorised GET: the same URL, headers and answer rule (200 and 401 are read). */
async function get(api: string, pathAndQuery: string): Promise<Json> {
  try {
    const response = await fetch(api + pathAndQuery, {
      headers: {
        "Content-Type": "application/x-www-form-urlencoded",
        Authorization: `Frontend ${token || "null"}`,
      },
    });
    if (response.status !== 200 && response.status !== 401) return {};
    const answer: unknown = await response.json();
    return isObject(answer) ? answer : {};
  } catch {
    return {};
  }
}

const text = (record: Json | undefined, key: string): string => {
  const value = record?.[key];
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
};

const MONTHS = "ม.ค. ก.พ. มี.ค. เม.ย. พ.ค. มิ.ย. ก.ค. ส.ค. ก.ย. ต.ค. พ.ย. ธ.ค.".split(" ");

function dateTime(value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(value);
  if (!m) return "";
  return `${m[3]} ${MONTHS[Number(m[2]) - 1]} ${Number(m[1]) + 543} เวลา ${m[4]}:${m[5]}`;
}

const phone = (value: string) => `+66 ${value.replace(/^(0|\+660?)/, "")}`;

function SignIn({ register }: { register: boolean }) {
  const [number, setNumber] = useState("");
  return (
    <form>
      <b>เข้าสู่ระบบแล้วเริ่มงานกันเลย!</b>
      <label htmlFor="phone">เบอร์โทรศัพท์</label>
      <span>+66</span>
      <input
        id="phone"
        type="tel"
        maxLength={10}
        value={number}
        onChange={(event) => setNumber(event.target.value)}
      />
      <button type="button" disabled={number === ""}>
        ยืนยัน OTP
      </button>
      {register && <button type="button">สมัครสมาชิก</button>}
    </form>
  );
}

function Card({ record }: { record: Json }) {
  return (
    <div className="card">
      <b>เวลาจัดส่ง {dateTime(text(record, "promise_date"))}</b>
      <p>{text(record, "address_detail")}</p>
      <p>
        {text(record, "contact_name")} {phone(text(record, "contact_phone_number"))}
      </p>
      <p>เลขคำสั่งซื้อ: {text(record, "order_no") || "-"}</p>
      <p>POS Order No: {text(record, "pos_order_no") || "-"}</p>
      <button type="button">ดูรายละเอียด</button>
    </div>
  );
}

const LIST = "rider/order_list_app?lang=THA&order_no=&type=";
const records = (answer: Json): Json[] =>
  Array.isArray(answer.d) ? answer.d.filter(isObject) : [];

function OrderList({ api, name }: { api: string; name: string }) {
  const [waiting, setWaiting] = useState<Json[]>();
  // after the first frame, the two lists one after the other; drawn once both are here
  useEffect(() => {
    void (async () => {
      const first = records(await get(api, `${LIST}null`));
      await get(api, `${LIST}processing`);
      setWaiting(first);
    })();
  }, [api]);
  return (
    <>
      <header>
        <b>{name}</b>
        <button type="button">เมนู</button>
      </header>
      <input placeholder="ค้นหาจากเลขคำสั่งซื้อ" aria-label="ค้นหาจากเลขคำสั่งซื้อ" />
      {waiting && (
        <>
          <b>รอจัดส่ง</b> กำลังดำเนินการ
          {waiting.length === 0 ? (
            <p>ยังไม่มีออเดอร์ในขณะนี้</p>
          ) : (
            waiting.map((record) => <Card key={text(record, "order_id")} record={record} />)
          )}
        </>
      )}
    </>
  );
}

const api = (await config).get("API_URL") ?? "";
const profile = await get(api, "rider/getProfileRider?lang=THA");
const d = isObject(profile.d) ? profile.d : undefined;
const av = isObject(profile.av) ? profile.av : undefined;
const rider = token !== "" && d?.corvexa_rider_id !== undefined && d.corvexa_rider_id !== null;
const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    rider ? (
      <OrderList api={api} name={text(d, "firstname")} />
    ) : (
      <SignIn register={text(av, "rider_regist") === "T"} />
    ),
  );
}
