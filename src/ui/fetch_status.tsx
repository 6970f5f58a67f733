/**
 * What a fetching screen shows when its store has no answer: a calm message saying why, with a
 * retry, in place of the loading indicator or over what was shown before. An empty list is only
 * ever said when the backend said so.
 */
import "./fetch_status.css";
import type { FailureReason } from "../api/ajax_api";
import { Spinner } from "./spinner";

const WHY: Readonly<Record<FailureReason, string>> = {
  offline: "ไม่มีการเชื่อมต่ออินเทอร์เน็ต กรุณาตรวจสอบการเชื่อมต่อ แล้วลองอีกครั้ง",
  timeout: "เซิร์ฟเวอร์ตอบช้าเกินไป กรุณาลองอีกครั้ง",
  http: "เซิร์ฟเวอร์ขัดข้องชั่วคราว กรุณาลองอีกครั้ง",
  unreadable: "ข้อมูลที่ได้รับไม่ถูกต้อง กรุณาลองอีกครั้ง",
  unauthorized: "กรุณาเข้าสู่ระบบอีกครั้ง",
};

/** The reason of a failure in the rider's words. */
export function failureText(reason: FailureReason): string {
  return WHY[reason];
}

/** Over data kept from before: the band saying the latest fetch failed, or nothing. */
export function StaleNotice({ source }: { source: FetchSource }) {
  if (!source.failure) return null;
  return <FetchFailed reason={source.failure} onRetry={() => void source.retry()} compact />;
}

/** The calm message of a fetch that failed, with a retry. */
export function FetchFailed({
  reason,
  onRetry,
  compact = false,
}: {
  reason: FailureReason;
  onRetry: () => void;
  /** A band over what is still shown from before, instead of the whole box. */
  compact?: boolean;
}) {
  return (
    <div className={compact ? "fetch-failed fetch-failed--compact" : "fetch-failed"} role="alert">
      <p className="fetch-failed__title">
        {compact ? "ยังโหลดข้อมูลล่าสุดไม่ได้" : "ไม่สามารถโหลดรายการได้ในขณะนี้"}
      </p>
      <p className="fetch-failed__why">{failureText(reason)}</p>
      <button type="button" className="text-button" onClick={onRetry}>
        ลองอีกครั้ง
      </button>
    </div>
  );
}

/** A store that knows why its latest fetch failed and how to fetch again. */
export interface FetchSource {
  readonly failure: FailureReason | undefined;
  /** Repeats the latest fetch. */
  retry(): Promise<void>;
}

/**
 * What a screen shows while its data is absent: its loading indicator, or, once the latest fetch
 * failed, the calm message whose retry fetches again.
 */
export function LoadingOrFailed({
  source,
  className,
  spinnerColor,
}: {
  source: FetchSource;
  /** The screen's own class for the loading box (size, padding). */
  className: string;
  spinnerColor?: string;
}) {
  if (source.failure)
    return <FetchFailed reason={source.failure} onRetry={() => void source.retry()} />;
  return (
    <div className={className}>
      <Spinner color={spinnerColor} />
    </div>
  );
}
