/** The location permission check with its explaining dialog, and the prompt at start-up. */
import { useEffect } from "react";
import type { ScreenContext } from "../lib/screen_context";
import { debugLog, platform } from "../platform";
import type { LocationPermissionLevel } from "../platform/location";
import type { SettingsPage } from "../platform/power_settings";
import { requestPermission } from "../tracking/location_permission";
import { AppDialog, showDialog } from "./dialog";
import { useScreenContext } from "./navigator";

export interface PermissionLevels {
  /** Required before the dialog is decided on. */
  check?: LocationPermissionLevel;
  /** Required after the dialog's Close. */
  request?: LocationPermissionLevel;
}

// "always" cannot be asked of the rider here; what is asked for is while in use.
function required(level: LocationPermissionLevel | undefined): LocationPermissionLevel | undefined {
  return level === "always" ? "whileInUse" : level;
}

// A held "always" satisfies a required "while in use": it is the wider grant.
function satisfies(held: LocationPermissionLevel, level: LocationPermissionLevel): boolean {
  return held === level || (held === "always" && level === "whileInUse");
}

function usable(held: LocationPermissionLevel): boolean {
  return held === "whileInUse" || held === "always";
}

/** The dialog's texts: why location at all, or, with approximate location only, why precise. */
const LOCATION_TEXTS = {
  title: "Request Permission Location",
  content: "Brevanto's Rider need collects location data to enable Track while shipping even.",
};
/** The phone's location switched off: no permission helps until it is on. */
export const LOCATION_OFF_TEXTS = {
  title: "ตำแหน่งที่ตั้งของโทรศัพท์ปิดอยู่",
  content: "แอปต้องใช้ตำแหน่งเพื่อส่งตำแหน่งของคุณระหว่างการจัดส่ง กรุณาเปิดตำแหน่งที่ตั้ง (Location) ของโทรศัพท์",
};
/** The way out of a refusal the system no longer asks about, or of location switched off. */
export const OPEN_SETTINGS = "ไปที่การตั้งค่า";
export const PRECISE_TEXTS = {
  title: "ต้องใช้ตำแหน่งที่แม่นยำ",
  content:
    'ตำแหน่งโดยประมาณอาจคลาดเคลื่อนหลายกิโลเมตร ลูกค้าจะเห็นตำแหน่งผิดและตรวจระยะส่งงานไม่ได้ กรุณาเลือก "ตำแหน่งที่แม่นยำ" (Precise)',
};

/**
 * The dialog on screen, shared by every check made while it is up: the start-up prompt and the
 * order list's check come at the same moment, and the rider should read one dialog, not two.
 * Resolves with the level held at Close, undefined when dismissed otherwise.
 */
let shownDialog: Promise<LocationPermissionLevel | undefined> | undefined;

/** Where the rider lifts what `held` refuses, on a phone; nothing the app can open otherwise. */
function settingsPageFor(held: LocationPermissionLevel): SettingsPage | undefined {
  if (!platform.shell.native) return undefined;
  if (held === "off") return "locationSettings";
  return held === "deniedForever" ? "appDetails" : undefined;
}

function explain(
  context: ScreenContext,
  held: LocationPermissionLevel,
): Promise<LocationPermissionLevel | undefined> {
  if (shownDialog) return shownDialog;
  const precise = held === "approximate";
  const texts = precise ? PRECISE_TEXTS : held === "off" ? LOCATION_OFF_TEXTS : LOCATION_TEXTS;
  const page = settingsPageFor(held);
  const shown = showDialog<LocationPermissionLevel>(context, (dialog) => {
    const onClose = async () => {
      // Android offers the upgrade to precise location only when asked again.
      if (precise) await requestPermission("location");
      dialog.close(await platform.location.checkPermission());
    };
    // the dialog stays: its Close sees what the rider changed there
    const openSettings = async () =>
      debugLog(
        "permission",
        `opened ${(await platform.powerSettings.open(page ?? "appDetails")) ?? "nothing"}`,
      );
    const actions = [{ label: "Close", onPress: () => void onClose() }];
    if (page) actions.unshift({ label: OPEN_SETTINGS, onPress: () => void openSettings() });
    return <AppDialog title={texts.title} content={texts.content} actions={actions} />;
  });
  shownDialog = shown;
  void shown.finally(() => {
    if (shownDialog === shown) shownDialog = undefined;
  });
  return shown;
}

/**
 * True when location may be used. When the held level is not enough, explains why in a dialog
 * (if the calling screen is still shown) and checks again when the rider presses Close.
 * Approximate location is not enough: its dialog says why precise location is needed. A refusal
 * the system no longer asks about, and location switched off, offer the way to the settings.
 */
export async function modalSettingPermission(
  context: ScreenContext,
  { check, request }: PermissionLevels = {},
): Promise<boolean> {
  let result = false;
  let held = await platform.location.checkPermission();
  const asked = held;
  const checkLevel = required(check);
  const requestLevel = required(request);
  if (checkLevel && !satisfies(held, checkLevel)) held = "denied";

  if (usable(held)) {
    result = true;
  } else if (context.mounted) {
    const closed = await explain(context, asked);
    if (closed !== undefined) {
      held = closed;
      if (requestLevel && !satisfies(held, requestLevel)) held = "denied";
      result = usable(held);
    }
  }
  debugLog("modalSettingPermission", `${result} : ${held}`);
  return result;
}

let askPermissionOnStart = true;
let startPrompt: Promise<void> = Promise.resolve();

/** Lets a test start a fresh process. */
export function resetAskPermissionOnStart(): void {
  askPermissionOnStart = true;
  startPrompt = Promise.resolve();
}

/** Settles once the start-up prompt is over (at once before it begins), so as not to stack on it. */
export function startupPermissionSettled(): Promise<void> {
  return startPrompt;
}

function askOnStart(context: ScreenContext): Promise<void> {
  if (!askPermissionOnStart) return Promise.resolve();
  askPermissionOnStart = false;
  startPrompt = (async () => {
    await modalSettingPermission(context);
    await requestPermission("locationWhenInUse");
  })();
  return startPrompt;
}

/** Placed in the home page: after each frame that built it, asks once per process. */
export function AskPermissionOnStart() {
  const context = useScreenContext();
  useEffect(() => {
    void askOnStart(context).catch((error: unknown) => debugLog("permission", error));
  });
  return null;
}
