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
import {
  Card,
  config,
  get,
  isObject,
  type Json,
  LIST,
  records,
  text,
  token,
} from "../floor_kit.tsx";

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
