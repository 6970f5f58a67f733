import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { navigate, setUpShellOnTestClock } from "../test_support/shell";
import { AppDialog, BARRIER_GRACE_MS, showDialog } from "./dialog";

const renderShell = setUpShellOnTestClock();

/** Opens a question over a bare home page; resolves with what it closed with. */
function openDialog(barrierDismissible: boolean): Promise<string | undefined> {
  const { navigator } = renderShell({ home: <p>home</p> });
  let closed: Promise<string | undefined> = Promise.resolve(undefined);
  navigate(() => {
    closed = showDialog<string>(
      navigator.context,
      (dialog) => (
        <AppDialog
          title="ยืนยันการลบบัญชี"
          content="ต้องการลบบัญชีหรือไม่?"
          actions={[{ label: "ยืนยัน", onPress: () => dialog.close("yes") }]}
        />
      ),
      { barrierDismissible },
    );
  });
  return closed;
}

const shown = () => screen.queryByRole("alertdialog") !== null;
const tapBarrier = () => act(() => void fireEvent.click(screen.getByTestId("dialog-barrier")));

describe("a dialog's barrier", () => {
  it("takes no tap right after it appeared (the second of a double tap), and closes on one after", async () => {
    const closed = openDialog(true);
    tapBarrier();
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(BARRIER_GRACE_MS - 1);
    tapBarrier();
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    tapBarrier();
    expect(shown()).toBe(false);
    await expect(closed).resolves.toBeUndefined();
  });

  it("never closes a dialog that is not dismissible, which closes with its answer", async () => {
    const closed = openDialog(false);
    vi.advanceTimersByTime(BARRIER_GRACE_MS);
    tapBarrier();
    expect(shown()).toBe(true);
    act(() => void fireEvent.click(screen.getByRole("button", { name: "ยืนยัน" })));
    await expect(closed).resolves.toBe("yes");
  });
});
