/**
 * The road floor: the least the app must do on each tap of the delivery road, with none of the
 * app's own code. Each tap sends the app's requests for it in the tap's own task and draws the next
 * screen's texts as soon as the answer that screen needs is here: the order's record for its
 * detail; the start's answer for the map-and-report panel (the record and both lists are asked for
 * again behind it); nothing for the report's tiles and the way back; the profile; the
 * history, then one past job's record. One Thai face, preloaded by the build as the app's are.
 */
import "@fontsource/sarabun/thai-400.css";
import "../path/floor.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import {
  Card,
  config,
  get,
  isObject,
  type Json,
  LIST,
  phone,
  post,
  records,
  text,
} from "../floor_kit.tsx";
import { OrderRecord } from "./record.tsx";

const api = (await config).get("API_URL") ?? "";

type Screen =
  | { name: "list"; orders: Json[] }
  | { name: "detail"; order: Json; started: boolean }
  | { name: "report"; order: Json }
  | { name: "menu" }
  | { name: "profile"; rider: Json; mayAskDeletion: boolean }
  | { name: "history"; jobs: Json[] }
  | { name: "historyJob"; job: Json };

const answerOf = (answer: Json): Json => (isObject(answer.d) ? answer.d : {});

const position = () =>
  new Promise<GeolocationPosition>((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true }),
  );

function Road({ name, orders }: { name: string; orders: Json[] }) {
  const [screen, setScreen] = useState<Screen>({ name: "list", orders });
  const openOrder = async (order: Json) => {
    const query = new URLSearchParams({ lang: "THA", order_id: text(order, "order_id") });
    setScreen({
      name: "detail",
      order: answerOf(await get(api, `rider/detail_work_app?${query}`)),
      started: false,
    });
  };
  const start = async (order: Json) => {
    const at = await position();
    const answer = await post(api, "rider/start_delivering_food", {
      order_id: text(order, "order_id"),
      order_no: text(order, "order_no"),
      latitude: String(at.coords.latitude),
      longitude: String(at.coords.longitude),
    });
    if (answer.code !== "success") return;
    setScreen({ name: "detail", order, started: true });
    const query = new URLSearchParams({ lang: "THA", order_id: text(order, "order_id") });
    void get(api, `rider/detail_work_app?${query}`);
    void get(api, `${LIST}null`);
    void get(api, `${LIST}processing`);
  };
  const openProfile = async () => {
    const answer = await get(api, "rider/getProfileRider?lang=THA");
    const switches = isObject(answer.av) ? answer.av : {};
    setScreen({
      name: "profile",
      rider: answerOf(answer),
      mayAskDeletion: text(switches, "rider_regist") === "T",
    });
  };
  const openHistory = async () => {
    const jobs = records(await get(api, "rider/history_app?lang=THA&month=&date="));
    setScreen({ name: "history", jobs });
  };
  const openJob = async (job: Json) => {
    const query = new URLSearchParams({ lang: "THA", rider_job_id: text(job, "rider_job_id") });
    setScreen({
      name: "historyJob",
      job: answerOf(await get(api, `rider/history_detail_app?${query}`)),
    });
  };
  return (
    <>
      <header>
        <button type="button" onClick={() => setScreen({ name: "menu" })}>
          {name}
        </button>
      </header>
      {screen.name === "list" &&
        screen.orders.map((order) => (
          <Card key={text(order, "order_id")} record={order} onOpen={() => void openOrder(order)} />
        ))}
      {screen.name === "detail" && (
        <>
          <OrderRecord record={screen.order} history={false} />
          {screen.started ? (
            <>
              <button type="button">ดูแผนที่</button>
              <button
                type="button"
                onClick={() => setScreen({ name: "report", order: screen.order })}
              >
                รายงานการส่ง
              </button>
            </>
          ) : (
            <button type="button" onClick={() => void start(screen.order)}>
              เริ่มส่งอาหาร
            </button>
          )}
        </>
      )}
      {screen.name === "report" && (
        <>
          <button
            type="button"
            aria-label="ย้อนกลับ"
            onClick={() => setScreen({ name: "detail", order: screen.order, started: true })}
          >
            ←
          </button>
          <b>รายงานการส่งอาหาร</b>
          <button type="button">ส่งไม่สำเร็จระบุเหตุผล</button>
          <button type="button">ส่งสำเร็จ!</button>
        </>
      )}
      {screen.name === "menu" && (
        <div role="menu">
          <button type="button" role="menuitem" onClick={() => void openHistory()}>
            ประวัติการส่ง
          </button>
          <button type="button" role="menuitem" onClick={() => void openProfile()}>
            ข้อมูลส่วนตัว
          </button>
        </div>
      )}
      {screen.name === "profile" && (
        <>
          <b>
            {text(screen.rider, "firstname")} {text(screen.rider, "lastname")}
          </b>
          <p>รหัสพนักงาน</p>
          <p>{text(screen.rider, "corvexa_rider_id")}</p>
          <p>สาขาที่ประจำ</p>
          <p>{text(screen.rider, "branch_title")}</p>
          <p>หมายเลขโทรศัพท์</p>
          <button type="button">{phone(text(screen.rider, "phone_number"))}</button>
          {screen.mayAskDeletion && <button type="button">ยื่นลบบัญชี</button>}
          <button type="button">ออกจากระบบ</button>
        </>
      )}
      {screen.name === "history" &&
        screen.jobs.map((job) => (
          <button key={text(job, "rider_job_id")} type="button" onClick={() => void openJob(job)}>
            เลขคำสั่งซื้อ: {text(job, "order_no") || "-"}
          </button>
        ))}
      {screen.name === "historyJob" && <OrderRecord record={screen.job} history />}
    </>
  );
}

// Where every walk starts: the order list of a signed-in rider, not timed.
const profile = await get(api, "rider/getProfileRider?lang=THA");
const orders = records(await get(api, `${LIST}null`));
const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <Road name={text(answerOf(profile), "firstname")} orders={orders} />,
  );
}
