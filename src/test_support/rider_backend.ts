/**
 * The local backend's answers to the screens that fetch, served by the recording server: one
 * rider with two orders waiting, one in progress and two past jobs, every record with every field
 * the screens read. A case may change an answer on its way out, as a faulty backend would, or
 * take a path over with answers of its own.
 */
import type { RecordingServer, ScriptedAnswer } from "./recording_server";

type Json = Record<string, unknown>;

/** Changes one answer (a fresh copy each time) before it goes out. */
export type AnswerChange = (answer: Json) => void;

export const RIDER_NAME = "ธนากร";
/** The session token the backend hands out at sign-in. */
export const SESSION_TOKEN = "tok-rider";
export const RIDER_PHONE = "0812345678";
/** Where the phone is: the rider's branch, a few hundred metres from every destination. */
export const DEMO_POSITION = { latitude: 13.74492, longitude: 100.53303 };

const AV = {
  rider: "1.0007",
  app_android: "https://play.google.com/store/apps/details?id=th.brevanto.rider",
  rider_regist: "T",
};

const envelope = (d: unknown): Json => ({
  status: 200,
  title: "OK",
  type: "success",
  traceId: "0f3c9a2b7d5e41c8a6b0d2e4f6a8c0e2",
  sc: 200,
  d,
  m: "success",
  av: AV,
});

const PROFILE = {
  corvexa_rider_id: 4,
  firstname: RIDER_NAME,
  lastname: "ใจดี",
  image_gen: "",
  image: "rider-thanakorn.svg",
  branch_title: "สาขาสยามสแควร์",
  phone_number: RIDER_PHONE,
};

function order(orderId: number, orderNo: string, contactName: string) {
  return {
    order_id: orderId,
    order_no: orderNo,
    pos_order_no: `POS-${orderId}`,
    promise_date: "2026-03-14 12:30:00",
    address_detail: `ห้อง ${orderId} ชั้น 15 อาคารสยามทาวเวอร์`,
    contact_name: contactName,
    contact_phone_number: "0861234567",
  };
}

export const WAITING = [order(101, "ORD-101", "พิมพ์ชนก"), order(102, "ORD-102", "ศุภชัย")];
export const IN_PROGRESS = [order(201, "ORD-201", "วรรณา")];

const pastJob = (record: ReturnType<typeof order>, jobStatus: string, riderJobId: number) => ({
  ...record,
  job_status: jobStatus,
  obj_created_date: `2026-03-${riderJobId - 18} 10:05:00`,
  rider_job_id: riderJobId,
});

const HISTORY = [
  pastJob(order(301, "ORD-301", "กมล"), "completed", 31),
  pastJob(order(302, "ORD-302", "สมศรี"), "failed", 30),
];

const ITEMS = [
  {
    image_gen: "",
    image: "pad-thai.svg",
    item_qty: 2,
    title: "ผัดไทยกุ้งสด",
    item_attribute_optional: '[{"title":"ไม่ใส่ถั่ว"}]',
    total_sale_price: "180.00",
  },
  {
    image_gen: "",
    image: "thai-iced-tea.svg",
    item_qty: 1,
    title: "ชาไทยเย็น",
    item_attribute_optional: null,
    total_sale_price: "45.00",
  },
];

function detail(record: ReturnType<typeof order>) {
  return {
    ...record,
    items: ITEMS,
    subtotal: "225.00",
    shipping_amount: "30.00",
    total_discount: "0.00",
    grand_total: "255.00",
    payment_method: "เงินสด",
    order_note: "ขอช้อนส้อม",
    note_to_rider: "ฝากไว้ที่ล็อบบี้",
    address_latitude: "13.746530",
    address_longitude: "100.534810",
    is_realtime: "T",
    scheduled_date: "",
  };
}

function historyDetail(record: (typeof HISTORY)[number]) {
  return {
    ...detail(record),
    job_status: record.job_status,
    failed_reason: record.job_status === "failed" ? "cannot_reach_customer" : "",
    failed_reason_note: "",
    obj_created_date: record.obj_created_date,
    rider_job_id: record.rider_job_id,
  };
}

const param = (query: string, name: string) => new URLSearchParams(query).get(name) ?? "";

const notFound = (m: string): Json => ({ ...envelope(null), sc: 404, m });

/**
 * The answer of each path, given the request's query. The session token is not checked: a
 * request a case left behind may arrive during the next case, and a 401 would end its session.
 */
const ANSWERS: Record<string, (query: string) => Json> = {
  "rider/getProfileRider": () => envelope(PROFILE),
  "rider/order_list_app": (query) =>
    envelope(param(query, "type") === "processing" ? IN_PROGRESS : WAITING),
  "rider/detail_work_app": (query) => {
    const id = Number(param(query, "order_id"));
    const record = [...WAITING, ...IN_PROGRESS].find((each) => each.order_id === id);
    return record ? envelope(detail(record)) : notFound("Order not found");
  },
  "rider/history_app": () => envelope(HISTORY),
  "rider/history_detail_app": (query) => {
    const id = Number(param(query, "rider_job_id"));
    const record = HISTORY.find((each) => each.rider_job_id === id);
    return record ? envelope(historyDetail(record)) : notFound("Job not found");
  },
  "rider/start_delivering_food": () => ({ code: "success", data: {}, msg: "" }),
  "rider/delivery_report": () => envelope(null),
  // the sign-in: the OTP sent, then the session, whatever the code typed
  "rider/register_otp_Rider": () => ({
    sc: 200,
    d: { token: "REF-1", phone_number: RIDER_PHONE },
    m: "success",
  }),
  "rider/login_rider": () => ({ code: "success", data: { token: SESSION_TOKEN }, msg: "" }),
};

/** Stands for a list nested 100,000 deep inside a changed answer: too deep to build as a value. */
export const DEEP_LIST = "\u0000deep\u0000";
const DEEP_TEXT = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;

/** The answer as JSON text, the deep list written in where it was put. */
function writeJson(value: unknown): string {
  return JSON.stringify(value).replaceAll(JSON.stringify(DEEP_LIST), DEEP_TEXT);
}

/** What one path answers: the rider's answer, changed or not, or a fault in its place. */
export interface PathScript {
  readonly path: string;
  /** Answers from now on with this instead; undefined gives the rider's answer again. */
  fault: ScriptedAnswer | undefined;
  /** Changes the rider's answer before it goes out (while no fault is set). */
  change: AnswerChange | undefined;
  /** Requests to the path so far. */
  readonly count: number;
}

/** Serves the rider's answers on `server` (until its next reset); gives the script of `path`. */
export function serveRider(server: RecordingServer): (path: string) => PathScript {
  const scripts = new Map<string, PathScript>();
  for (const [path, answerOf] of Object.entries(ANSWERS)) {
    const script: PathScript = {
      path,
      fault: undefined,
      change: undefined,
      get count() {
        return server.receivedAt(path).length;
      },
    };
    scripts.set(path, script);
    server.on(path, ({ query }): ScriptedAnswer => {
      if (script.fault) return script.fault;
      const answer = structuredClone(answerOf(query));
      script.change?.(answer);
      return {
        body: writeJson(answer),
        headers: { "Content-Type": "application/json; charset=utf-8" },
      };
    });
  }
  return (path) => {
    const script = scripts.get(path);
    if (!script) throw new Error(`the rider's backend does not answer ${path}`);
    return script;
  };
}
