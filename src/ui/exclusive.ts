import { useCallback, useRef, useState } from "react";

/**
 * For a control that sends something or opens a sheet: taps while its action runs are ignored,
 * so a double tap sends once; `busy` lets the control show that it is working.
 */
export function useExclusive(): { busy: boolean; run: (action: () => Promise<unknown>) => void } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback((action: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void action()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  }, []);
  return { busy, run };
}
