/**
 * The calm explanation a rider gets when the phone's power management may end the location
 * service: after a job is started, on each return to the app while jobs are in progress, and on a
 * cold start with jobs in progress (when tracking had stopped with the app). At most one at a
 * time: a moment that comes while one is being decided or shown is dropped.
 */

import type { ReactNode } from "react";
import { errorText } from "../lib/errors";
import type { ScreenContext } from "../lib/screen_context";
import { ORDER_NO_KEY } from "../model/session";
import { debugLog, platform } from "../platform";
import type { PhoneBrand, PowerStatus } from "../platform/power_settings";
import { AppDialog, type DialogAction, type DialogHandle, showDialog } from "./dialog";
import { GlobalVariable } from "./navigator_key";
import { startupPermissionSettled } from "./permission";

/** When the prompt is considered. */
export type PowerMoment = "start" | "resume" | "coldStart";

export const POWER_TEXTS = {
  title: "ให้แอปทำงานต่อเบื้องหลัง",
  body: 'เพื่อให้ลูกค้าเห็นตำแหน่งของคุณตลอดการส่งงาน แอปต้องทำงานต่อได้แม้ปิดหน้าจอหรือสลับไปแอปอื่น ขณะนี้โทรศัพท์จำกัดการทำงานเบื้องหลังของแอปไว้ กรุณาตั้งค่าให้แอป "ไม่จำกัด" การใช้แบตเตอรี่',
  settings: "ไปที่การตั้งค่า",
  later: "ไว้ภายหลัง",
  stopped: "การติดตามตำแหน่งหยุดไปขณะแอปถูกปิด ตอนนี้เริ่มติดตามใหม่แล้ว",
  stoppedTitle: "เริ่มติดตามตำแหน่งใหม่แล้ว",
  ok: "ตกลง",
};

/** The maker's own battery killer, and the way through its settings. */
export const BRAND_STEPS: Record<PhoneBrand, { name: string; steps: string }> = {
  xiaomi: {
    name: "Xiaomi, Redmi และ POCO",
    steps:
      'ตั้งค่า > แอป > จัดการแอป > Brevanto Rider > เปิด "เริ่มอัตโนมัติ" และที่ "ประหยัดแบตเตอรี่" เลือก "ไม่มีข้อจำกัด"',
  },
  oppo: {
    name: "OPPO",
    steps: 'ตั้งค่า > แบตเตอรี่ > Brevanto Rider > เปิด "อนุญาตกิจกรรมเบื้องหลัง" และ "อนุญาตให้เริ่มอัตโนมัติ"',
  },
  realme: {
    name: "realme",
    steps:
      'ตั้งค่า > แบตเตอรี่ > การใช้แบตเตอรี่ของแอป > Brevanto Rider > เปิด "อนุญาตให้ทำงานเบื้องหลัง" และ "เริ่มอัตโนมัติ"',
  },
  vivo: {
    name: "vivo",
    steps:
      "ตั้งค่า > แบตเตอรี่ > การใช้พลังงานเบื้องหลังสูง > เปิด Brevanto Rider และ i Manager > การจัดการแอป > เริ่มอัตโนมัติ > เปิด Brevanto Rider",
  },
  samsung: {
    name: "Samsung",
    steps:
      'ตั้งค่า > แอป > Brevanto Rider > แบตเตอรี่ > เลือก "ไม่จำกัด" และตรวจว่าแอปไม่อยู่ใน "แอปที่อยู่ในโหมดสลีป"',
  },
  huawei: {
    name: "Huawei และ Honor",
    steps:
      'ตั้งค่า > แบตเตอรี่ > การเปิดแอป > Brevanto Rider > ปิด "จัดการอัตโนมัติ" แล้วเปิด "เปิดอัตโนมัติ" "เปิดรอง" และ "ทำงานในเบื้องหลัง"',
  },
};

function PowerContent({ status, stopped }: { status: PowerStatus; stopped: boolean }) {
  const brand = status.brand ? BRAND_STEPS[status.brand] : undefined;
  return (
    <div className="power-prompt">
      {stopped && <p className="power-prompt__stopped">{POWER_TEXTS.stopped}</p>}
      <p>{POWER_TEXTS.body}</p>
      {brand && (
        <p className="power-prompt__steps">
          <span className="power-prompt__brand">สำหรับ {brand.name}</span>
          {brand.steps}
        </p>
      )}
    </div>
  );
}

/** The prompt on screen, if any, and the navigator it is on. */
let shownOver: { context: ScreenContext; dialog: DialogHandle<void> } | undefined;

// a navigator taken down (the app restarted from its error screen) takes its dialogs with it
function showing(): boolean {
  return (shownOver?.dialog.shown ?? false) && (shownOver?.context.mounted ?? false);
}

function show(context: ScreenContext, build: (dialog: DialogHandle<void>) => ReactNode): void {
  void showDialog<void>(context, (dialog) => {
    shownOver = { context, dialog };
    return build(dialog);
  });
}

function explainRestriction(context: ScreenContext, status: PowerStatus, stopped: boolean): void {
  show(context, (dialog) => {
    const actions: DialogAction[] = [
      { label: POWER_TEXTS.later, onPress: () => dialog.close() },
      {
        label: POWER_TEXTS.settings,
        onPress: () => {
          dialog.close();
          void platform.powerSettings
            .openSettings()
            .then((page) => debugLog("powerSettings", `opened ${page ?? "nothing"}`));
        },
      },
    ];
    return (
      <AppDialog
        title={POWER_TEXTS.title}
        content={<PowerContent status={status} stopped={stopped} />}
        actions={actions}
      />
    );
  });
}

function tellStopped(context: ScreenContext): void {
  show(context, (dialog) => (
    <AppDialog
      title={POWER_TEXTS.stoppedTitle}
      content={POWER_TEXTS.stopped}
      actions={[{ label: POWER_TEXTS.ok, onPress: () => dialog.close() }]}
    />
  ));
}

async function jobsInProgress(): Promise<boolean> {
  const orderNos = await platform.preferences.getStringList(ORDER_NO_KEY);
  return (orderNos?.length ?? 0) > 0;
}

let deciding = false;

/**
 * Considers the prompt for `moment`: a phone that restricts the app gets the explanation; a cold
 * start with jobs in progress is told that tracking had stopped. Shown over the app's navigator
 * (the screen that asked may have moved on meanwhile). Resolves once decided. Never fails.
 */
export async function promptPowerSettings(moment: PowerMoment): Promise<void> {
  if (deciding || showing() || platform.config.find("ENABLE_SDK") !== "true") return;
  deciding = true;
  try {
    if (moment !== "start" && !(await jobsInProgress())) return;
    // only the app's process ends with the app; a browser tab's tracking is not "stopped"
    const stopped = moment === "coldStart" && platform.shell.native;
    if (moment === "coldStart") await startupPermissionSettled();
    const status = await platform.powerSettings.status();
    debugLog("powerPrompt", `${moment} : ${status.restricted ? "restricted" : "free"}`);
    const context = GlobalVariable.navState.currentContext;
    if (!context?.mounted) return;
    if (status.restricted) explainRestriction(context, status, stopped);
    else if (stopped) tellStopped(context);
  } catch (error) {
    debugLog("powerPrompt", errorText(error));
  } finally {
    deciding = false;
  }
}
