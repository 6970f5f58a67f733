/**
 * What the rider is told after asking for something on their behalf: received only once the
 * backend took it; otherwise that it was not sent, why, and how to ask instead.
 */
import type { ScreenContext } from "../lib/screen_context";
import type { RequestOutcome } from "../model/request_model";
import { AppDialog, showDialog, showRetryDialog } from "../shell/dialog";
import { failureText } from "../ui/fetch_status";

export interface OutcomeTexts {
  /** How to ask without the app, said whenever the request did not go through. */
  askInstead: string;
  /** Shows the dialog of a received request and resolves once it is closed. */
  received: () => Promise<void>;
  /** Sends the request again. */
  retry: () => void;
}

export async function showRequestOutcome(
  context: ScreenContext,
  outcome: RequestOutcome,
  { askInstead, received, retry }: OutcomeTexts,
): Promise<void> {
  if (outcome.kind === "accepted") {
    await received();
    return;
  }
  if (outcome.kind === "notConfigured") {
    await showDialog(context, (dialog) => (
      <AppDialog
        title="ยังไม่ได้ส่งคำขอ"
        content={`แอปนี้ยังไม่มีช่องทางส่งคำขอนี้\n${askInstead}`}
        actions={[{ label: "ปิด", onPress: () => dialog.close() }]}
      />
    ));
    return;
  }
  const why =
    outcome.kind === "unsent" ? failureText(outcome.failure) : (outcome.message ?? "กรุณาลองอีกครั้ง");
  await showRetryDialog(context, {
    title: "ส่งคำขอไม่สำเร็จ",
    content: `${why}\n${askInstead}`,
    retry,
  });
}
