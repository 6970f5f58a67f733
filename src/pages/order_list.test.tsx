/** The order list's tabs in the whole app against the recording server. */
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { orderState } from "../model/order_model";
import { NO_ANSWER } from "../test_support/bad_answers";
import { onTop, openApp, STALE, setUpRiderApp, tap } from "../test_support/rider_app";
import { IN_PROGRESS } from "../test_support/rider_backend";

const app = setUpRiderApp({ signedIn: true, shortTimeOut: true });

const LIST_PATH = "rider/order_list_app";
const tabNames = () => screen.getAllByRole("tab").map((tab) => tab.textContent);

/** `count` jobs in progress, in place of the rider's one. */
function jobsInProgress(count: number): void {
  const [job] = IN_PROGRESS;
  app.script(LIST_PATH).change = (answer) => {
    const list = answer.d as { order_id: number }[];
    if (!list.some((record) => record.order_id === job?.order_id)) return;
    answer.d = Array.from({ length: count }, (_, i) => ({ ...job, order_id: 900 + i }));
  };
}

describe("the in-progress tab", () => {
  it.each([0, 1, 2])("says how many jobs run: %i", async (count) => {
    jobsInProgress(count);
    openApp();
    await waitFor(() => expect(tabNames()).toEqual(["รอจัดส่ง", `กำลังดำเนินการ (${count})`]));
  });

  it("carries no count while the lists are asked again, nor once that failed", async () => {
    openApp();
    await waitFor(() => expect(tabNames()).toEqual(["รอจัดส่ง", "กำลังดำเนินการ (1)"]));
    await tap(() => screen.getByRole("tab", { name: "กำลังดำเนินการ (1)" }));
    const card = within(screen.getByRole("tabpanel")).getByRole("article");
    const script = app.script(LIST_PATH);
    script.fault = NO_ANSWER;
    // what a start does: the lists stay on screen while they are asked again
    act(() => void orderState.invalidate());
    expect(tabNames()).toEqual(["รอจัดส่ง", "กำลังดำเนินการ"]);
    await waitFor(() => onTop().getByText(STALE));
    expect(tabNames()).toEqual(["รอจัดส่ง", "กำลังดำเนินการ"]);
    // the tab's page stays as it was drawn while its label changes
    expect(card.isConnected).toBe(true);

    script.fault = undefined;
    await tap(() => onTop().getByRole("button", { name: "ลองอีกครั้ง" }));
    await waitFor(() => expect(tabNames()).toEqual(["รอจัดส่ง", "กำลังดำเนินการ (1)"]));
    expect(app.errors).toEqual([]);
  });
});
