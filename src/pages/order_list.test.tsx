/** The order list's tabs in the whole app against the recording server. */
import { act, screen, waitFor } from "@testing-library/react";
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

  it("counts the jobs shown: also while the lists are asked again, and under a failed refresh", async () => {
    openApp();
    await waitFor(() => expect(tabNames()).toEqual(["รอจัดส่ง", "กำลังดำเนินการ (1)"]));
    await tap(() => screen.getByRole("tab", { name: "กำลังดำเนินการ (1)" }));
    const page = screen.getByRole("tabpanel");
    // what a start does: the lists stay on screen, with their count, while they are asked again
    jobsInProgress(2);
    act(() => void orderState.invalidate());
    expect(tabNames()).toEqual(["รอจัดส่ง", "กำลังดำเนินการ (1)"]);
    await waitFor(() => expect(tabNames()).toEqual(["รอจัดส่ง", "กำลังดำเนินการ (2)"]));
    // the tab's page stays as it was drawn while its label changes
    expect(page.isConnected).toBe(true);

    app.script(LIST_PATH).fault = NO_ANSWER;
    act(() => void orderState.invalidate());
    await waitFor(() => onTop().getByText(STALE));
    // the lists kept under the notice, and their count
    expect(tabNames()).toEqual(["รอจัดส่ง", "กำลังดำเนินการ (2)"]);
    expect(app.errors).toEqual([]);
  });
});
