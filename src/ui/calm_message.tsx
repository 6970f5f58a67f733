/** What the rider sees when something could not be shown: a calm Thai message and a way on. */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { debugLog } from "../platform";

export function CalmMessage({
  title,
  text,
  action,
  onAction,
  secondAction,
  onSecondAction,
}: {
  title: string;
  text: string;
  action: string;
  onAction: () => void;
  /** Another way on, drawn as a text button below the first. */
  secondAction?: string;
  onSecondAction?: () => void;
}) {
  return (
    <div className="calm-message" role="alert">
      <p className="calm-message__title">{title}</p>
      <p className="calm-message__text">{text}</p>
      <button type="button" className="raised-button" onClick={onAction}>
        {action}
      </button>
      {secondAction && (
        <button type="button" className="text-button" onClick={onSecondAction}>
          {secondAction}
        </button>
      )}
    </div>
  );
}

interface BoundaryProps {
  /** The view shown instead of the children after a render error; `reset` draws them again. */
  fallback: (reset: () => void) => ReactNode;
  /** Names the place in the debug log. */
  place: string;
  children?: ReactNode;
}

export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(this.props.place, `${String(error)}${info.componentStack ?? ""}`);
  }

  reset = (): void => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.reset) : this.props.children;
  }
}
