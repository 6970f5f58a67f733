/**
 * When code that failed to load may load now: the connection back, or a wait that grows with each
 * failure (a server that was down while the phone stayed connected). Apart from the lazy views,
 * which load without the platform.
 */
import { Retry } from "../model/retry";

const waitingForCode = new Set<() => void>();

const codeRetry = new Retry(() => {
  const again = [...waitingForCode];
  waitingForCode.clear();
  for (const run of again) run();
});

/** Runs `again` once code that failed to load may load. Returns the way to stop waiting. */
export function whenCodeMayLoad(again: () => void): () => void {
  waitingForCode.add(again);
  codeRetry.schedule();
  return () => {
    waitingForCode.delete(again);
    if (waitingForCode.size === 0) codeRetry.cancel();
  };
}
