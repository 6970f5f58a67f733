/*
 * Drives `useExclusive` through a button whose label mirrors `busy`, while a counter inside the
 * action tells how often it really started. One test keeps the action pending to tap during it;
 * the other lets it reject.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../test_support/recording_server";
import { useExclusive } from "./exclusive";

afterEach(() => cleanup());

function Sender({ action }: { action: () => Promise<unknown> }) {
  const { busy, run } = useExclusive();
  return (
    <button type="button" onClick={() => run(action)}>
      {busy ? "busy" : "send"}
    </button>
  );
}

describe("useExclusive", () => {
  it("runs one action at a time: taps meanwhile are ignored, the next after it ends runs", async () => {
    let calls = 0;
    // Keeps the first action pending until the test resolves it, so the second and third taps
    // arrive while it runs.
    const held = deferred();
    render(
      <Sender
        action={async () => {
          calls++;
          await held.promise;
        }}
      />,
    );
    fireEvent.click(screen.getByRole("button"));
    fireEvent.click(screen.getByRole("button"));
    fireEvent.click(screen.getByRole("button"));
    expect(calls).toBe(1);
    expect(screen.getByRole("button").textContent).toBe("busy");
    // The async `act` lets the hook's `finally` run and its state update render before the label
    // is read.
    await act(async () => held.resolve());
    expect(screen.getByRole("button").textContent).toBe("send");
    fireEvent.click(screen.getByRole("button"));
    expect(calls).toBe(2);
  });

  it("frees the control after an action that fails", async () => {
    let calls = 0;
    render(
      <Sender
        action={async () => {
          calls++;
          throw new Error("no fix");
        }}
      />,
    );
    await act(async () => fireEvent.click(screen.getByRole("button")));
    // This tap counts only if the rejection of the first run cleared the running flag.
    await act(async () => fireEvent.click(screen.getByRole("button")));
    expect(calls).toBe(2);
  });
});
