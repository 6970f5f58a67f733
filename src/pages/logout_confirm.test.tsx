/*
 * Checks that signing out leads to the sign-in screen only when the confirmation sheet is still
 * open once the stored token is gone. Each case holds the token removal pending, presses the
 * sign-out button, closes the sheet or leaves it open, then releases the removal and looks at the
 * navigator's stack. The slow store has to be installed before the press.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPlatform, platform } from "../platform";
import { keptInMemory } from "../platform/token_storage";
import { navigate, renderShell, type Shell } from "../test_support/shell";
import { showLogoutConfirm } from "./logout_confirm";

let shell: Shell | undefined;
/**
 * Taken at import, before a case installs its slow store, so that afterEach can put it back.
 */
const realTokenStorage = platform.tokenStorage;

afterEach(() => {
  installPlatform({ tokenStorage: realTokenStorage });
  shell?.unmount();
  shell = undefined;
  cleanup();
});

/** A token store whose removal finishes only when the test says so. */
function slowTokenRemoval() {
  // The promise executor runs at once, so the function returned below is already the promise's
  // resolve.
  let finish = () => {};
  const removed = new Promise<void>((resolve) => {
    finish = resolve;
  });
  installPlatform({
    tokenStorage: keptInMemory({
      get: async () => "t",
      set: async () => {},
      remove: () => removed,
    }),
  });
  return finish;
}

describe("LogoutConfirm", () => {
  it.each([
    { closedMeanwhile: false, signInShown: true },
    { closedMeanwhile: true, signInShown: false },
  ])(
    "sheet closed while signing out: $closedMeanwhile → sign-in screen: $signInShown",
    async ({ closedMeanwhile, signInShown }) => {
      const finish = slowTokenRemoval();
      shell = renderShell({ home: <p>profile</p> });
      const { navigator } = shell;
      const home = navigator.top;
      navigate(() => showLogoutConfirm(navigator.context));
      fireEvent.click(screen.getByRole("button", { name: "ออกจากระบบ" }));
      if (closedMeanwhile) navigate(() => navigator.pop());

      await act(async () => finish());

      // Either way one page is left: the sign-in screen alone, or the profile with its sheet gone.
      await act(() =>
        vi.waitFor(() => expect(navigator.stack.map((route) => route.spec.kind)).toEqual(["page"])),
      );
      expect(navigator.top !== home).toBe(signInShown);
    },
  );
});
