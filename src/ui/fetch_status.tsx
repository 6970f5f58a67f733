/**
 * A store's fetch fails outright on an answer it cannot convert (a wrongly typed envelope): its
 * data then stays absent, which every screen reads as "still loading". This keeps, per store,
 * whether its latest fetch failed so, and gives the screens one view for that case: a calm
 * message with a retry in place of an endless spinner. A request that merely fails is no such
 * case: it arrives as an answer without data.
 */
import "./fetch_status.css";
import { Store, useStore } from "../lib/store";
import { debugLog } from "../platform";
import { Spinner } from "./spinner";

class FetchStatus extends Store {
  failed = false;
  #latest = 0;
  #retry: (() => Promise<void>) | undefined;

  async run(place: string, fetch: () => Promise<void>): Promise<void> {
    const mine = ++this.#latest;
    this.#retry = () => this.run(place, fetch);
    if (this.failed) {
      this.failed = false;
      this.notify();
    }
    try {
      await fetch();
    } catch (error) {
      debugLog(`fetchData : ${place}`, error instanceof Error ? error.message : error);
      // only the latest fetch's outcome counts, as only its answer is kept
      if (mine === this.#latest) {
        this.failed = true;
        this.notify();
      }
    }
  }

  retry(): void {
    void this.#retry?.();
  }
}

const statuses = new WeakMap<object, FetchStatus>();

function statusOf(source: object): FetchStatus {
  let status = statuses.get(source);
  if (!status) {
    status = new FetchStatus();
    statuses.set(source, status);
  }
  return status;
}

/**
 * Runs a fetch of `source` (a store) and never fails: a fetch that throws is logged under `place`
 * and marks `source` as failed until its next fetch begins.
 */
export function guardFetch(
  source: object,
  place: string,
  fetch: () => Promise<void>,
): Promise<void> {
  return statusOf(source).run(place, fetch);
}

/** True while the latest fetch of `source` failed outright. */
export function useFetchFailed(source: object): boolean {
  return useStore(statusOf(source)).failed;
}

/** The calm message of a fetch that failed, with a retry. */
export function FetchFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="fetch-failed">
      <p>ไม่สามารถโหลดรายการได้ในขณะนี้</p>
      <button type="button" className="text-button" onClick={onRetry}>
        ลองอีกครั้ง
      </button>
    </div>
  );
}

/**
 * What a screen shows while the data of `source` is absent: its loading indicator, or, once the
 * latest fetch failed outright, the calm message whose retry repeats that fetch.
 */
export function LoadingOrFailed({
  source,
  className,
  spinnerColor,
}: {
  source: object;
  /** The screen's own class for the loading box (size, padding). */
  className: string;
  spinnerColor?: string;
}) {
  const failed = useFetchFailed(source);
  if (failed) return <FetchFailed onRetry={() => statusOf(source).retry()} />;
  return (
    <div className={className}>
      <Spinner color={spinnerColor} />
    </div>
  );
}
