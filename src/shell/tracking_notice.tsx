/**
 * The calm band the order list, the detail and the map show while jobs are in progress and the
 * rider's position is not being shared, with the way to fix it. It goes by itself once a
 * position comes again.
 */
import "./tracking_notice.css";
import { errorText } from "../lib/errors";
import { useStore } from "../lib/store";
import { debugLog, platform } from "../platform";
import type { SettingsPage } from "../platform/power_settings";
import { requestPermission } from "../tracking/location_permission";
import { type TrackingProblem, trackingState } from "../tracking/tracking_state";

export const TRACKING_NOTICE_TITLE = "ขณะนี้ไม่ได้ส่งตำแหน่งของคุณ";

const WHY = "ร้านและลูกค้าจึงไม่เห็นว่าคุณอยู่ที่ไหน";
const PERMISSION_FIX = 'กรุณาอนุญาตให้แอปใช้ตำแหน่ง "ขณะใช้แอป" และเปิด "ตำแหน่งที่แม่นยำ"';
const BACK_BY_ITSELF = "แล้วการส่งตำแหน่งจะกลับมาเอง";

/** What the rider reads for each problem, and what the button does. */
interface Way {
  text: string;
  /** The settings page on the phone; undefined where a fresh request is the way. */
  page?: SettingsPage;
  /** The button on the phone; a browser opens no settings, so there it asks or looks again. */
  button: string;
}

export const TRACKING_NOTICE: Record<TrackingProblem, Way> = {
  off: {
    text: `ตำแหน่งที่ตั้ง (Location) ของโทรศัพท์ปิดอยู่ ${WHY} กรุณาเปิดตำแหน่งที่ตั้ง ${BACK_BY_ITSELF}`,
    page: "locationSettings",
    button: "เปิดการตั้งค่าตำแหน่ง",
  },
  denied: {
    text: `แอปยังไม่ได้รับอนุญาตให้ใช้ตำแหน่ง ${WHY} ${PERMISSION_FIX}`,
    button: "อนุญาตตำแหน่ง",
  },
  deniedForever: {
    text: `แอปไม่ได้รับอนุญาตให้ใช้ตำแหน่ง ${WHY} ${PERMISSION_FIX} ในการตั้งค่าของแอป`,
    page: "appDetails",
    button: "ไปที่การตั้งค่าแอป",
  },
  approximate: {
    text: `แอปได้รับเพียงตำแหน่งโดยประมาณ ซึ่งคลาดเคลื่อนได้หลายกิโลเมตร ${WHY} กรุณาเปิด "ตำแหน่งที่แม่นยำ" ให้แอป`,
    button: "เปิดตำแหน่งที่แม่นยำ",
  },
  unavailable: {
    text: `ยังหาตำแหน่งของโทรศัพท์ไม่ได้ ${WHY} กรุณาตรวจสอบว่าเปิดตำแหน่งที่ตั้งของโทรศัพท์แล้ว การส่งตำแหน่งจะกลับมาเองเมื่อหาตำแหน่งได้`,
    page: "locationSettings",
    button: "เปิดการตั้งค่าตำแหน่ง",
  },
};

/** A browser can ask for the permission once more, or look again; it opens no settings. */
export const TRACKING_NOTICE_RETRY = "ลองอีกครั้ง";

function buttonOf(problem: TrackingProblem, native: boolean): string {
  const way = TRACKING_NOTICE[problem];
  return native || way.page === undefined ? way.button : TRACKING_NOTICE_RETRY;
}

/**
 * The button: the settings page, or the permission asked again (a second refusal, which Android
 * no longer shows as a question, leads to the app's settings); then the source is looked at
 * again. The notice itself goes with the next position.
 */
async function fix(problem: TrackingProblem): Promise<void> {
  let page = TRACKING_NOTICE[problem].page;
  if (page === undefined) {
    await requestPermission("location");
    const held = await platform.location.checkPermission();
    if (held !== "whileInUse" && held !== "always") page = "appDetails";
  }
  if (page !== undefined && platform.shell.native) {
    debugLog("trackingNotice", `opened ${(await platform.powerSettings.open(page)) ?? "nothing"}`);
  }
  await trackingState.lookAgain();
}

export function TrackingNotice() {
  const problem = useStore(trackingState).notShared;
  if (problem === undefined) return null;
  const onPress = () =>
    void fix(problem).catch((error: unknown) => debugLog("trackingNotice", errorText(error)));
  return (
    <div className="tracking-notice" role="status">
      <p className="tracking-notice__title">{TRACKING_NOTICE_TITLE}</p>
      <p className="tracking-notice__text">{TRACKING_NOTICE[problem].text}</p>
      <button type="button" className="raised-button" onClick={onPress}>
        {buttonOf(problem, platform.shell.native)}
      </button>
    </div>
  );
}
