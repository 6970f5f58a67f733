/** Modal dialogs: routes of the navigator, drawn in the middle of the screen over a barrier. */
import { type ReactNode, useId, useState } from "react";
import type { ScreenContext } from "../lib/screen_context";
import { navigatorFor, type RouteEntry } from "./navigator";
import { GlobalVariable } from "./navigator_key";

export interface DialogHandle<T> {
  /** Closes the dialog with a result. */
  close(result?: T): void;
  /** True while the dialog is on the navigator stack. */
  readonly shown: boolean;
}

/**
 * A tap on a barrier this soon after it appeared is the second tap of a double tap on the control
 * that opened it, not a wish to close what it lies under.
 */
export const BARRIER_GRACE_MS = 400;

/** The tap handler of a barrier that closes with `dismiss`: none within the grace after it appeared. */
export function useBarrierTap(dismiss: (() => void) | undefined): (() => void) | undefined {
  const [shownAt] = useState(() => performance.now());
  if (!dismiss) return undefined;
  return () => {
    if (performance.now() - shownAt >= BARRIER_GRACE_MS) dismiss();
  };
}

function DialogLayer({
  onBarrier,
  children,
}: {
  onBarrier: (() => void) | undefined;
  children?: ReactNode;
}) {
  const onTap = useBarrierTap(onBarrier);
  return (
    <div className="dialog-layer">
      <div
        className="barrier barrier--dialog"
        aria-hidden="true"
        data-testid="dialog-barrier"
        onClick={onTap}
      />
      {children}
    </div>
  );
}

/**
 * Shows a dialog over the screen of `context` and resolves once it has closed, with the result
 * given to `close` (undefined when closed otherwise: a tap outside, the system back, a reset
 * stack). A context no longer on screen shows nothing and resolves at once.
 */
export function showDialog<T = void>(
  context: ScreenContext,
  build: (dialog: DialogHandle<T>) => ReactNode,
  { barrierDismissible = true }: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  const navigator = context.mounted
    ? navigatorFor(context, GlobalVariable.navState.currentContext)
    : undefined;
  if (!navigator) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let result: T | undefined;
    let entry: RouteEntry | undefined;
    const handle: DialogHandle<T> = {
      close(value) {
        if (!entry?.onStack) return;
        result = value;
        navigator.popRoute(entry);
      },
      get shown() {
        return entry?.onStack ?? false;
      },
    };
    const dismiss = () => {
      if (entry) navigator.popRoute(entry);
    };
    entry = navigator.push({
      kind: "dialog",
      view: (
        <DialogLayer onBarrier={barrierDismissible ? dismiss : undefined}>
          {build(handle)}
        </DialogLayer>
      ),
      onGone: () => resolve(result),
    });
  });
}

export interface DialogAction {
  label: string;
  onPress: () => void;
}

/** The standard dialog: a title, a content text and text buttons on a white ground. */
export function AppDialog({
  title,
  content,
  actions,
}: {
  title: ReactNode;
  content: ReactNode;
  actions: readonly DialogAction[];
}) {
  const titleId = useId();
  return (
    <div className="app-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
      <h2 className="app-dialog__title" id={titleId}>
        {title}
      </h2>
      <div className="app-dialog__content">{content}</div>
      <div className="app-dialog__actions">
        {actions.map((action) => (
          <button key={action.label} type="button" className="text-button" onClick={action.onPress}>
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A dialog saying what did not go through, with "ปิด" and "ลองอีกครั้ง" (which runs `retry`). */
export function showRetryDialog(
  context: ScreenContext,
  { title, content, retry }: { title: string; content: string; retry: () => void },
): Promise<void> {
  return showDialog(context, (dialog) => (
    <AppDialog
      title={title}
      content={content}
      actions={[
        { label: "ปิด", onPress: () => dialog.close() },
        {
          label: "ลองอีกครั้ง",
          onPress: () => {
            dialog.close();
            retry();
          },
        },
      ]}
    />
  )).then(() => undefined);
}

/** A question with "ยกเลิก" and `confirm`; true only when the rider chose `confirm`. */
export async function showConfirmDialog(
  context: ScreenContext,
  { title, content, confirm }: { title: string; content: string; confirm: string },
): Promise<boolean> {
  const answer = await showDialog<boolean>(context, (dialog) => (
    <AppDialog
      title={title}
      content={content}
      actions={[
        { label: "ยกเลิก", onPress: () => dialog.close(false) },
        { label: confirm, onPress: () => dialog.close(true) },
      ]}
    />
  ));
  return answer === true;
}
