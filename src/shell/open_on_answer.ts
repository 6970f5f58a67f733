/**
 * Screens opened for data: the tap asks, and the screen is pushed once the answer is here, or
 * after `ANSWER_WAIT_MS` under its loading state. A quick answer is then drawn with its page in
 * one go, and nothing stands in the way of its arrival (the page's own drawing would hold the
 * answer back on the main thread); a slow one finds the page drawn while it was on its way. The
 * tapped control looks pressed meanwhile.
 */
import type { ScreenContext } from "../lib/screen_context";

/** Less than a rider notices before a screen changes. */
export const ANSWER_WAIT_MS = 80;

/** An opening waits: a second tap (a double tap, another card) opens nothing more. */
let waiting = false;

/**
 * Asks (`load`), then runs `open` once the answer has settled (either way) or `ANSWER_WAIT_MS`
 * have passed, whichever comes first, unless `context` has left the screen meanwhile (a
 * sign-out). While another opening waits, neither asks nor opens: a second card's request would
 * take the place of the first's.
 */
export function openOnAnswer(
  context: ScreenContext,
  load: () => Promise<unknown>,
  open: () => void,
): void {
  if (waiting) return;
  waiting = true;
  const go = () => {
    if (!waiting) return;
    waiting = false;
    clearTimeout(timer);
    if (context.mounted) open();
  };
  const timer = setTimeout(go, ANSWER_WAIT_MS);
  load().then(go, go);
}
