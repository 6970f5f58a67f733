/** The road to a job's report screen: the job started through the API, the app opened with it. */
import type { Locator, Page } from "@playwright/test";
import { expect, type Stack } from "./fixtures";
import { installGeolocation } from "./geolocation";
import { endJobsInProgress, listOrders, openDetailFromList, orderDetail, startJob } from "./roads";

export interface StartedJob {
  token: string;
  orderId: number;
  orderNo: string;
  address: string;
  /** The destination as the app reads it from the order detail. */
  latitude: number;
  longitude: number;
}

/**
 * Signs the demo rider in and starts the first waiting order; with `alone`, it is then the
 * rider's only job in progress (the seeded ones are ended).
 */
export async function startFirstJob(stack: Stack, alone = true): Promise<StartedJob> {
  const token = await stack.backend.signIn();
  if (alone) await endJobsInProgress(stack, token);
  const [order] = await listOrders(stack, token, "null");
  if (!order) throw new Error("no waiting order");
  await startJob(stack, token, order, { latitude: "13.74492", longitude: "100.53303" });
  const detail = await orderDetail(stack, token, order.order_id);
  return {
    token,
    orderId: order.order_id,
    orderNo: order.order_no,
    address: order.address_detail,
    latitude: Number(detail.address_latitude),
    longitude: Number(detail.address_longitude),
  };
}

export const atDestination = (job: StartedJob) => ({
  latitude: job.latitude,
  longitude: job.longitude,
});

/** Opens the app with the job in hand and the phone at `fix`, then walks to the report screen. */
export async function openReport(
  page: Page,
  stack: Stack,
  job: StartedJob,
  fix: { latitude: number; longitude: number } = atDestination(job),
): Promise<void> {
  await installGeolocation(page, fix);
  await page.addInitScript(
    ([token, id]) => {
      localStorage.setItem("rider.token", JSON.stringify(token));
      localStorage.setItem("rider.delivery_id", JSON.stringify(id));
    },
    [job.token, job.orderId] as const,
  );
  await page.goto(stack.url);
  await openDetailFromList(page, job.address, "กำลังดำเนินการ");
  await page.getByRole("button", { name: "รายงานการส่ง" }).click();
  await expect(page.getByText("รายงานการส่งอาหาร", { exact: true })).toBeVisible();
}

/**
 * From the screen that says the job's report waits on the phone: back to the list and to the
 * job's report screen again, whose band tells of the waiting report (given once shown).
 */
export async function backToWaitingReport(page: Page, job: StartedJob): Promise<Locator> {
  await page.getByRole("button", { name: "ไปยังหน้ารายการงาน" }).click();
  await openDetailFromList(page, job.address, "กำลังดำเนินการ");
  await page.getByRole("button", { name: "รายงานการส่ง" }).click();
  const band = page.getByRole("status").filter({ hasText: "รอส่งรายงาน" });
  await expect(band).toBeVisible();
  return band;
}
