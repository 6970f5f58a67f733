import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { navigate, renderShell, type Shell } from "../test_support/shell";
import { AddBackButton } from "./add_back_button";
import { GenPageRoute } from "./gen_page_route";

let shell: Shell | undefined;

afterEach(() => {
  shell?.unmount();
  shell = undefined;
  cleanup();
});

describe("AddBackButton", () => {
  it("runs its callback, then goes back to the page below", () => {
    shell = renderShell({ home: <p>home</p> });
    const callback = vi.fn();
    const { navigator } = shell;
    navigate(() =>
      GenPageRoute.go(true, navigator.context, "push", {
        child: <AddBackButton child={<p>detail</p>} callback={callback} />,
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "ย้อนกลับ" }));
    expect(callback).toHaveBeenCalledOnce();
    expect(navigator.stack).toHaveLength(1);
  });

  it("runs its callback even when there is no screen to go back to", () => {
    const callback = vi.fn();
    shell = renderShell({ home: <AddBackButton callback={callback} /> });
    fireEvent.click(screen.getByRole("button", { name: "ย้อนกลับ" }));
    expect(callback).toHaveBeenCalledOnce();
    expect(shell.navigator.stack).toHaveLength(1);
  });

  it("lays child, children and the control in that order, with the shadow when asked", () => {
    shell = renderShell({
      home: (
        <AddBackButton shadow child={<p>map</p>}>
          <p>calendar</p>
        </AddBackButton>
      ),
    });
    const button = screen.getByRole("button", { name: "ย้อนกลับ" });
    expect(button.classList.contains("has-shadow")).toBe(true);
    expect(button.parentElement?.textContent).toBe("mapcalendar\uF053");
  });
});
