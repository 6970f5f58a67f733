import { platform } from "../platform";

export interface BackOff {
  /** The wait after the first failure. */
  firstMs: number;
  /** Each further failure doubles the wait, up to this. */
  maxMs: number;
}

/** A rider loses signal for seconds in a lift, for minutes in a car park. */
export const BACK_OFF: BackOff = { firstMs: 2_000, maxMs: 60_000 };

/**
 * Tries `attempt` again after a failure: after a wait that doubles with each failure, or at once
 * when the connection comes back, whichever is first. One attempt is pending at most.
 */
export class Retry {
  readonly #attempt: () => void;
  readonly #backOff: BackOff;
  #waitMs: number;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stopListening: (() => void) | undefined;

  constructor(attempt: () => void, backOff: BackOff = BACK_OFF) {
    this.#attempt = attempt;
    this.#backOff = backOff;
    this.#waitMs = backOff.firstMs;
  }

  /** True while an attempt is waiting. */
  get pending(): boolean {
    return this.#timer !== undefined;
  }

  /** After a failure. An attempt already waiting keeps its time. */
  schedule(): void {
    if (this.#timer !== undefined) return;
    const wait = this.#waitMs;
    this.#waitMs = Math.min(wait * 2, this.#backOff.maxMs);
    this.#timer = setTimeout(() => this.#fire(), wait);
    this.#stopListening = platform.network.onConnected(() => this.#fire());
  }

  /** The waiting attempt is dropped; the next failure waits as long as it would have. */
  cancel(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#stopListening?.();
    this.#stopListening = undefined;
  }

  /** After a success, or when nothing is left to try: the next failure waits the first wait. */
  reset(): void {
    this.cancel();
    this.#waitMs = this.#backOff.firstMs;
  }

  #fire(): void {
    this.cancel();
    this.#attempt();
  }
}
