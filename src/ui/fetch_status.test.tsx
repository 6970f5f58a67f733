/*
 * Renders the two components that turn a `FetchSource` into what a screen shows, and checks the
 * loading, failed and stale states. A fake source stands in for the store: its `failure` picks the
 * branch, and its `retries` counter shows whether the button reached `retry`. Queries go by role
 * and visible text, so changing the Thai wording in the component breaks these tests.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { FailureReason } from "../api/ajax_api";
import { type FetchSource, LoadingOrFailed, StaleNotice } from "./fetch_status";

afterEach(() => cleanup());

function source(failure: FailureReason | undefined): FetchSource & { retries: number } {
  return {
    failure,
    retries: 0,
    async retry() {
      // Counts on `this`, so a component has to call `source.retry()` as a method; passed on
      // detached, it would lose the counter.
      this.retries++;
    },
  };
}

describe("LoadingOrFailed", () => {
  it("shows the loading indicator while nothing failed", () => {
    render(<LoadingOrFailed source={source(undefined)} className="loading" />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each<[FailureReason, string]>([
    ["offline", "ไม่มีการเชื่อมต่ออินเทอร์เน็ต"],
    ["timeout", "เซิร์ฟเวอร์ตอบช้าเกินไป"],
    ["http", "เซิร์ฟเวอร์ขัดข้องชั่วคราว"],
    ["unreadable", "ข้อมูลที่ได้รับไม่ถูกต้อง"],
  ])("after a fetch that failed (%s) says why and fetches again on retry", (reason, why) => {
    const failed = source(reason);
    render(<LoadingOrFailed source={failed} className="loading" />);
    expect(screen.getByText("ไม่สามารถโหลดรายการได้ในขณะนี้")).toBeTruthy();
    // The alert's text also holds the title and the button label, and each row gives only the
    // start of its sentence, hence `toContain`.
    expect(screen.getByRole("alert").textContent).toContain(why);
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "ลองอีกครั้ง" }));
    // The counter rises before `retry` returns its promise, so nothing needs awaiting.
    expect(failed.retries).toBe(1);
  });
});

describe("StaleNotice", () => {
  it("is nothing while the latest fetch was answered", () => {
    const { container } = render(<StaleNotice source={source(undefined)} />);
    // Empty markup means that no wrapper element is left to take up space above the data.
    expect(container.innerHTML).toBe("");
  });

  it("over kept data, says the latest fetch failed and offers a retry", () => {
    const failed = source("offline");
    render(<StaleNotice source={failed} />);
    expect(screen.getByText("ยังโหลดข้อมูลล่าสุดไม่ได้")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "ลองอีกครั้ง" }));
    expect(failed.retries).toBe(1);
  });
});
