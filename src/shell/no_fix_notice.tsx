/**
 * What the rider is told when the phone's position cannot be had (location off, refused, no fix
 * in time): the same words wherever a screen was waiting for one.
 */

import type { ScreenContext } from "../lib/screen_context";
import { AppDialog, showDialog } from "./dialog";

export const NO_FIX_TITLE = "ไม่สามารถระบุตำแหน่งของคุณได้";
export const NO_FIX_TEXT = "กรุณาตรวจสอบว่าเปิดตำแหน่งที่ตั้งของโทรศัพท์แล้ว แล้วลองอีกครั้ง";

/** The notice as a dialog over the screen of `context`; nothing while that screen is gone. */
export function showNoFixNotice(context: ScreenContext): void {
  void showDialog(context, (dialog) => (
    <AppDialog
      title={NO_FIX_TITLE}
      content={NO_FIX_TEXT}
      actions={[{ label: "ตกลง", onPress: () => dialog.close() }]}
    />
  ));
}
