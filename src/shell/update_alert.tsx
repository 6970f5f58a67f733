/** The prompt laid over the app when the backend announces a newer version of it. */
import { isJsonObject, type JsonObject } from "../api/json";
import type { ScreenContext } from "../lib/screen_context";
import { readAppInformation } from "../model/records";
import { platform } from "../platform";
import { CustomModal } from "./custom_modal";
import { Notice } from "./notice";

// Only store and web addresses are handed on: any other scheme from an answer could start
// something else on the phone.
const OPENABLE = new Set(["http:", "https:", "market:"]);

/** The store page address of an answer's `av.app_android`, when it is one the app may open. */
export function storePageUrl(answer: JsonObject): string | undefined {
  const av = answer.av;
  const address = readAppInformation(isJsonObject(av) ? av : undefined).appAndroid;
  try {
    const url = new URL(address.trim());
    return OPENABLE.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function UpdateAlert({ answer }: { answer: JsonObject }) {
  const update = () => {
    const url = storePageUrl(answer);
    if (url) void platform.launcher.openUrl(url);
  };
  return (
    <Notice
      className="update-alert"
      image="assets/images/update_app.png"
      imageSize={{ width: 202, height: 165 }}
      title="เวอร์ชันใหม่พร้อมใช้งาน"
      text={"กรุณาอัปเดตแอปพลิเคชันของคุณ ให้เป็นเวอร์ชันปัจจุบัน\nเพื่อใช้งานต่อไป"}
    >
      <button type="button" className="raised-button" onClick={update}>
        อัปเดต
      </button>
    </Notice>
  );
}

/**
 * Shows the prompt; neither a tap outside nor a drag closes it, only the system back.
 * `onGone` runs when it leaves the stack, also when the stack is reset.
 */
export function showUpdateAlert(
  context: ScreenContext,
  answer: JsonObject,
  onGone: () => void,
): void {
  CustomModal.build(<UpdateAlert answer={answer} />, context, {
    enableDrag: false,
    isDismissible: false,
    onGone,
  });
}
