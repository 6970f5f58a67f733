/** The signed-in rider's own record; where the rider signs out or asks for deletion. */
import "./profile.css";
import { type ReactNode, useEffect } from "react";
import { interPhone } from "../lib/format";
import type { ScreenContext } from "../lib/screen_context";
import { useStore } from "../lib/store";
import { memberState } from "../model/member_model";
import type { ProfileRecord } from "../model/records";
import {
  accountDeletionPage,
  canRequestAccountDeletion,
  requestAccountDeletion,
} from "../model/request_model";
import { debugLog, platform } from "../platform";
import { AddBackButton } from "../shell/add_back_button";
import { AppDialog, showDialog } from "../shell/dialog";
import { usePageFrame, useScreenContext } from "../shell/gen_page_route";
import { colors } from "../ui/colors";
import { useExclusive } from "../ui/exclusive";
import { FetchFailed, LoadingOrFailed, StaleNotice } from "../ui/fetch_status";
import { customTitle, genImgPath } from "../ui/view_helpers";
import { showLogoutConfirm } from "./logout_confirm";
import { showRequestOutcome } from "./request_outcome";

// behind what is shown: the header's name and the rows stay while the pull's request is out
function fetchProfile(): Promise<void> {
  return memberState.refreshData();
}

async function showDeletionReceived(context: ScreenContext, already = false): Promise<void> {
  await showDialog(context, (dialog) => (
    <AppDialog
      title={already ? "ได้รับคำขอลบบัญชีของคุณไว้แล้ว" : "รับข้อมูลเรียนร้อยแล้ว"}
      content="โปรดรอการดำเนินการทางเอกสารแล้วเสร็จ"
      actions={[{ label: "ปิด", onPress: () => dialog.close() }]}
    />
  ));
}

/** A deletion cannot be taken back from the app: the rider says yes first. */
async function confirmDeletion(context: ScreenContext): Promise<boolean> {
  const answer = await showDialog<boolean>(context, (dialog) => (
    <AppDialog
      title="ต้องการยื่นลบบัญชีใช่หรือไม่?"
      content="คำขอจะถูกส่งให้สาขาดำเนินการลบบัญชีของคุณ"
      actions={[
        { label: "ยกเลิก", onPress: () => dialog.close(false) },
        { label: "ยืนยัน", onPress: () => dialog.close(true) },
      ]}
    />
  ));
  return answer === true;
}

/**
 * Asks for the account's deletion: through the backend when an endpoint is configured, else on
 * the configured web page (the app stores require one), else the rider is told how to ask.
 */
async function askForDeletion(context: ScreenContext): Promise<void> {
  const page = accountDeletionPage();
  if (!canRequestAccountDeletion() && page) {
    await platform.launcher.openUrl(page);
    return;
  }
  if (canRequestAccountDeletion() && !(await confirmDeletion(context))) return;
  await sendDeletion(context);
}

async function sendDeletion(context: ScreenContext): Promise<void> {
  const outcome = await requestAccountDeletion(context);
  if (!context.mounted) return;
  if (outcome.kind === "alreadyReceived") {
    await showDeletionReceived(context, true);
    return;
  }
  await showRequestOutcome(context, outcome, {
    askInstead: "หากต้องการลบบัญชี กรุณาแจ้งสาขาที่คุณประจำอยู่",
    received: () => showDeletionReceived(context),
    // already confirmed: the retry sends at once
    retry: () => void sendDeletion(context),
  });
}

function ProfileBand({ rider }: { rider: ProfileRecord }) {
  return (
    <div className="profile__band">
      <div className="profile__avatar">
        {genImgPath("rider", rider.imageGen, rider.image, 100, "d100x100", 100, {
          alignment: "bottom center",
        })}
      </div>
      {customTitle(`${rider.firstname} ${rider.lastname}`, {
        color: colors.white,
      })}
    </div>
  );
}

/**
 * Takes nodes rather than a string, so a row can hold plain text or, as for the phone number, a
 * button.
 */
function ProfileRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="profile__row">
      <span className="profile__label">{label}</span>
      <span className="profile__value">{children}</span>
    </div>
  );
}

function ProfileRows({ rider }: { rider: ProfileRecord }) {
  // One number in two forms: the `tel:` link gets it as stored, while `interPhone` shapes only
  // what is shown.
  const phone = rider.phoneNumber;
  return (
    <div className="profile__rows">
      <ProfileRow label="รหัสพนักงาน">{rider.riderId}</ProfileRow>
      <ProfileRow label="สาขาที่ประจำ">{rider.branchTitle}</ProfileRow>
      <ProfileRow label="หมายเลขโทรศัพท์">
        <button
          type="button"
          className="profile__phone"
          onClick={() => void platform.launcher.openUrl(`tel:${phone}`)}
        >
          {interPhone(phone)}
        </button>
      </ProfileRow>
    </div>
  );
}

/**
 * `mayDelete` hides the deletion button alone; signing out stays available to every rider. `busy`
 * merely marks the button for assistive technology and does not disable it, so `run` is what has
 * to hold back repeated taps.
 */
function ProfileActions({ mayDelete }: { mayDelete: boolean }) {
  const context = useScreenContext();
  // one request, however quick the taps
  const { busy, run } = useExclusive();
  return (
    <div className="profile__actions">
      {mayDelete && (
        <button
          type="button"
          className="profile__action"
          aria-busy={busy}
          onClick={() => run(() => askForDeletion(context))}
        >
          ยื่นลบบัญชี
        </button>
      )}
      <button type="button" className="profile__action" onClick={() => showLogoutConfirm(context)}>
        ออกจากระบบ
      </button>
    </div>
  );
}

function ProfileContent() {
  const { member: rider, fetching, failure, appInformation } = useStore(memberState);
  // answered, but without the rider: a spinner would wait for nothing
  if (!rider && !fetching && !failure)
    return <FetchFailed reason="unreadable" onRetry={() => void memberState.retry()} />;
  if (!rider) return <LoadingOrFailed source={memberState} className="profile__loading" />;
  return (
    <div className="profile">
      <StaleNotice source={memberState} />
      <ProfileBand rider={rider} />
      <ProfileRows rider={rider} />
      <ProfileActions mayDelete={appInformation?.riderRegist === true} />
    </div>
  );
}

export function Profile() {
  const frame = usePageFrame();

  // the profile was asked for when the route was opened (its `load`)
  useEffect(() => {
    frame.onRefresh = async () => {
      debugLog("onRefresh", "profile");
      await fetchProfile();
    };
  }, [frame]);

  return <AddBackButton child={<ProfileContent />} />;
}
