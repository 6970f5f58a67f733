/**
 * The calm explanation a rider gets when the phone's power management may end the location
 * service: after a job is started, on a return to the app while jobs are in progress, and on a
 * cold start with jobs in progress (when tracking had stopped with the app). Not a nag: at most
 * once per job and once a day; on the phones of makers with a battery killer of their own, their
 * steps come with it until the rider says they did them, once per install. At most one at a time:
 * a moment that comes while one is being decided or shown is dropped.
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

const WHY = "เพื่อให้ลูกค้าเห็นตำแหน่งของคุณตลอดการส่งงาน แอปต้องทำงานต่อได้แม้ปิดหน้าจอหรือสลับไปแอปอื่น";

export const POWER_TEXTS = {
  title: "ให้แอปทำงานต่อเบื้องหลัง",
  body: `${WHY} ขณะนี้โทรศัพท์จำกัดการทำงานเบื้องหลังของแอปไว้ กรุณาตั้งค่าให้แอป "ไม่จำกัด" การใช้แบตเตอรี่`,
  /** A phone that lets the app run, but whose maker may still end it. */
  makerBody: `${WHY} โทรศัพท์ยี่ห้อนี้มีการตั้งค่าของตัวเองที่อาจหยุดแอปไว้ กรุณาตั้งค่าตามขั้นตอนด้านล่าง แล้วกด "ทำแล้ว"`,
  settings: "ไปที่การตั้งค่า",
  later: "ไว้ภายหลัง",
  done: "ทำแล้ว",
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

/** What the prompt remembers on this phone (preferences, kept across sign-outs). */
const ASKED_DAY_KEY = "power_prompt_day";
const ASKED_JOBS_KEY = "power_prompt_jobs";
/** The install whose maker's steps the rider said they did. */
const STEPS_DONE_KEY = "power_steps_done";

/** The local day, as a key: the rider's "once a day" turns at midnight, not 24 hours later. */
const today = () => new Date().toDateString();

/** Asked today already, or already for each of `jobs`. */
async function askedAlready(jobs: readonly string[]): Promise<boolean> {
  const [day, asked] = await Promise.all([
    platform.preferences.getString(ASKED_DAY_KEY),
    platform.preferences.getStringList(ASKED_JOBS_KEY),
  ]);
  return day === today() || jobs.every((job) => asked?.includes(job));
}

async function rememberAsked(jobs: readonly string[]): Promise<void> {
  await Promise.all([
    platform.preferences.setString(ASKED_DAY_KEY, today()),
    platform.preferences.setStringList(ASKED_JOBS_KEY, jobs),
  ]);
}

/** The maker's steps are shown until the rider says they did them on this install. */
async function makerStepsDue(status: PowerStatus): Promise<boolean> {
  if (!status.brand) return false;
  return (await platform.preferences.getString(STEPS_DONE_KEY)) !== status.install;
}

function PowerContent({
  status,
  stopped,
  steps,
}: {
  status: PowerStatus;
  stopped: boolean;
  steps: boolean;
}) {
  const brand = steps && status.brand ? BRAND_STEPS[status.brand] : undefined;
  return (
    <div className="power-prompt">
      {stopped && <p className="power-prompt__stopped">{POWER_TEXTS.stopped}</p>}
      <p>{status.restricted ? POWER_TEXTS.body : POWER_TEXTS.makerBody}</p>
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

function logFailure(error: unknown): void {
  debugLog("powerPrompt", errorText(error));
}

function explain(
  context: ScreenContext,
  status: PowerStatus,
  { stopped, steps }: { stopped: boolean; steps: boolean },
): void {
  show(context, (dialog) => {
    const actions: DialogAction[] = [{ label: POWER_TEXTS.later, onPress: () => dialog.close() }];
    if (steps)
      actions.push({
        label: POWER_TEXTS.done,
        onPress: () => {
          dialog.close();
          platform.preferences.setString(STEPS_DONE_KEY, status.install).catch(logFailure);
        },
      });
    actions.push({
      label: POWER_TEXTS.settings,
      onPress: () => {
        dialog.close();
        void platform.powerSettings
          .openSettings()
          .then((page) => debugLog("powerSettings", `opened ${page ?? "nothing"}`));
      },
    });
    return (
      <AppDialog
        title={POWER_TEXTS.title}
        content={<PowerContent status={status} stopped={stopped} steps={steps} />}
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

/** The order numbers of the jobs in progress, with the one just started. */
async function jobsInProgress(started: string | undefined): Promise<string[]> {
  const stored = (await platform.preferences.getStringList(ORDER_NO_KEY)) ?? [];
  return started === undefined || stored.includes(started) ? stored : [...stored, started];
}

let deciding = false;

/**
 * Considers the prompt for `moment` (for a start, with the order number of the job started): a
 * phone that restricts the app gets the explanation, a maker's phone the steps not yet done,
 * unless the rider was asked today or for each of the jobs in progress already; a cold start with
 * jobs in progress is told that tracking had stopped. Shown over the app's navigator (the screen
 * that asked may have moved on meanwhile). Resolves once decided. Never fails.
 */
export async function promptPowerSettings(moment: "start", orderNo: string): Promise<void>;
export async function promptPowerSettings(moment: "resume" | "coldStart"): Promise<void>;
export async function promptPowerSettings(moment: PowerMoment, orderNo?: string): Promise<void> {
  if (deciding || showing() || platform.config.find("ENABLE_SDK") !== "true") return;
  deciding = true;
  try {
    const jobs = await jobsInProgress(orderNo);
    if (jobs.length === 0) return;
    // only the app's process ends with the app; a browser tab's tracking is not "stopped"
    const stopped = moment === "coldStart" && platform.shell.native;
    if (moment === "coldStart") await startupPermissionSettled();
    const status = await platform.powerSettings.status();
    const steps = await makerStepsDue(status);
    const ask = (status.restricted || steps) && !(await askedAlready(jobs));
    debugLog(
      "powerPrompt",
      `${moment} : ${status.restricted ? "restricted" : "free"} : ${ask ? "asked" : "not asked"}`,
    );
    const context = GlobalVariable.navState.currentContext;
    if (!context?.mounted) return;
    if (ask) {
      explain(context, status, { stopped, steps });
      await rememberAsked(jobs);
    } else if (stopped) tellStopped(context);
  } catch (error) {
    logFailure(error);
  } finally {
    deciding = false;
  }
}
