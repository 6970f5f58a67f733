/**
 * The pages made ready for the tap likely next, in the whole app against the recording server:
 * drawn unseen while the rider is on the page before, and opened as they were drawn.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { onTop, openApp, openCard, setUpRiderApp, tap } from "../test_support/rider_app";
import { RIDER_NAME } from "../test_support/rider_backend";

setUpRiderApp({ signedIn: true });

const madeReady = () => {
  const layer = document.querySelector<HTMLElement>(".route-prepared");
  if (!layer) throw new Error("no page made ready");
  return layer;
};

describe("the page likely next", () => {
  it.each([
    {
      page: "the report, over a job in progress",
      before: () => openCard("กำลังดำเนินการ"),
      text: "ส่งสำเร็จ!",
      open: () => tap(() => onTop().getByRole("button", { name: "รายงานการส่ง" })),
    },
    {
      page: "the profile, while the menu is open",
      before: () => tap(() => screen.getByRole("button", { name: RIDER_NAME })),
      text: "รหัสพนักงาน",
      open: () => tap(() => screen.getByRole("menuitem", { name: "ข้อมูลส่วนตัว" })),
    },
  ])("$page: drawn unseen, then opened as it was drawn", async ({ before, text, open }) => {
    openApp();
    await before();
    const drawn = await waitFor(() => within(madeReady()).getByText(text));
    expect(madeReady().getAttribute("aria-hidden")).toBe("true");

    await open();

    expect(onTop().getByText(text)).toBe(drawn);
    expect(document.querySelector(".route-prepared")).toBeNull();
  });
});
