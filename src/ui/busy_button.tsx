/** The app's raised button for an action that waits on the backend. */
import "./spinner.css";
import "./busy_button.css";
import type { ReactNode } from "react";

export interface BusyButtonProps {
  children: ReactNode;
  busy: boolean;
  /** What the action waits for, said under the button while it runs ("กำลังส่งรหัส OTP"). */
  busyText: string;
  onClick: () => void;
  disabled?: boolean;
  className?: string;
}

/**
 * While `busy` a spinner stands in the button and `busyText` under it; both appear only once the
 * answer has taken a moment (CSS), so a quick answer does not flicker.
 */
export function BusyButton({
  children,
  busy,
  busyText,
  onClick,
  disabled,
  className = "",
}: BusyButtonProps) {
  return (
    <>
      <button
        type="button"
        className={`raised-button ${className}`.trim()}
        disabled={disabled}
        aria-busy={busy}
        onClick={onClick}
      >
        {busy && <span className="spinner busy-button__spinner" aria-hidden="true" />}
        {children}
      </button>
      {busy && (
        <p className="busy-button__status" role="status">
          {busyText}
        </p>
      )}
    </>
  );
}
