/** The location permission check with its explaining dialog, and the prompt at start-up. */
import { useEffect } from "react";
import type { ScreenContext } from "../lib/screen_context";
import { debugLog, platform } from "../platform";
import type { LocationPermissionLevel } from "../platform/location";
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

/**
 * True when location may be used. When the held level is not enough, explains why in a dialog
 * (if the calling screen is still shown) and checks again when the rider presses Close.
 */
export async function modalSettingPermission(
  context: ScreenContext,
  { check, request }: PermissionLevels = {},
): Promise<boolean> {
  let result = false;
  let held = await platform.location.checkPermission();
  const checkLevel = required(check);
  const requestLevel = required(request);
  if (checkLevel && !satisfies(held, checkLevel)) held = "denied";

  if (usable(held)) {
    result = true;
  } else if (context.mounted) {
    await showDialog(context, (dialog) => {
      const onClose = async () => {
        held = await platform.location.checkPermission();
        if (!dialog.shown) return;
        if (requestLevel && !satisfies(held, requestLevel)) held = "denied";
        result = usable(held);
        dialog.close();
      };
      return (
        <AppDialog
          title="Request Permission Location"
          content="Brevanto's Rider need collects location data to enable Track while shipping even."
          actions={[{ label: "Close", onPress: () => void onClose() }]}
        />
      );
    });
  }
  debugLog("modalSettingPermission", `${result} : ${held}`);
  return result;
}

let askPermissionOnStart = true;

/** Lets a test start a fresh process. */
export function resetAskPermissionOnStart(): void {
  askPermissionOnStart = true;
}

async function askOnStart(context: ScreenContext): Promise<void> {
  if (!askPermissionOnStart) return;
  askPermissionOnStart = false;
  await modalSettingPermission(context);
  await requestPermission("locationWhenInUse");
}

/** Placed in the home page: after each frame that built it, asks once per process. */
export function AskPermissionOnStart() {
  const context = useScreenContext();
  useEffect(() => {
    void askOnStart(context).catch((error: unknown) => debugLog("permission", error));
  });
  return null;
}
