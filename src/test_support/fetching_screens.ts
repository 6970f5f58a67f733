/** The screens that fetch, as the rider reaches them in the whole app, for the fault tables. */
import { screen, waitFor } from "@testing-library/react";
import { expect } from "vitest";
import { onTop, openApp, openCard, openFromMenu, routeCount, tap } from "./rider_app";

export interface FetchingScreen {
  name: string;
  path: string;
  /** Reaches the screen; `arm` is called right before the step that asks `path`. */
  open(arm: () => void): Promise<void>;
  /** The screen's content once loaded, or null. */
  loaded(): HTMLElement | null;
  /** Besides the calm message: what a failed fetch must not leave on the screen. */
  failed(): void;
  /** Opened over the order list, with a back control. */
  pushed: boolean;
  /** Its data was fetched before it opened, and is kept when its own fetch fails. */
  kept?: boolean;
}

const jobButtons = () => onTop().queryAllByRole("button", { name: /^เลขคำสั่งซื้อ: / });

async function openList(): Promise<void> {
  openApp();
  await screen.findByRole("tablist");
}

export const FETCHING_SCREENS: readonly FetchingScreen[] = [
  {
    name: "order list",
    path: "rider/order_list_app",
    async open(arm) {
      arm();
      openApp();
      // the start-up check's loading box comes first
      await waitFor(() => expect(routeCount()).toBe(1));
    },
    loaded: () => onTop().queryByRole("tablist"),
    failed() {
      // "no orders" is the backend's word only
      expect(onTop().queryByText(/^ยังไม่มีออเดอร์/)).toBeNull();
    },
    pushed: false,
  },
  {
    name: "order detail",
    path: "rider/detail_work_app",
    async open(arm) {
      await openList();
      arm();
      await openCard("รอจัดส่ง");
    },
    loaded: () => onTop().queryByRole("heading", { name: "รายละเอียด" }),
    failed() {
      // an order the rider has not seen cannot be started
      expect(onTop().queryByRole("button", { name: "เริ่มส่งอาหาร" })).toBeNull();
    },
    pushed: true,
  },
  {
    name: "history",
    path: "rider/history_app",
    async open(arm) {
      await openList();
      arm();
      await openFromMenu("ประวัติการส่ง");
    },
    loaded: () => jobButtons()[0] ?? null,
    failed() {
      expect(onTop().getByText("ประวัติการส่ง")).toBeTruthy();
      expect(onTop().queryAllByRole("article")).toEqual([]);
    },
    pushed: true,
  },
  {
    name: "history detail",
    path: "rider/history_detail_app",
    async open(arm) {
      await openList();
      await openFromMenu("ประวัติการส่ง");
      await waitFor(() => expect(jobButtons()).not.toEqual([]));
      arm();
      await tap(() => onTop().getAllByRole("button", { name: /^เลขคำสั่งซื้อ: / })[0] as HTMLElement);
    },
    loaded: () => onTop().queryByRole("heading", { name: "สถานะการส่ง" }),
    failed() {
      expect(onTop().queryByRole("heading", { name: "สถานะการส่ง" })).toBeNull();
    },
    pushed: true,
  },
  {
    name: "profile",
    path: "rider/getProfileRider",
    async open(arm) {
      await openList();
      arm();
      await openFromMenu("ข้อมูลส่วนตัว");
    },
    loaded: () => onTop().queryByText("รหัสพนักงาน"),
    failed() {},
    pushed: true,
    kept: true,
  },
  {
    name: "delivery map",
    path: "rider/detail_work_app",
    async open(arm) {
      await openList();
      await openCard("กำลังดำเนินการ");
      const map = () => onTop().getByRole("button", { name: "ดูแผนที่" });
      await waitFor(map);
      arm();
      await tap(map);
    },
    loaded: () => onTop().queryByRole("heading", { name: "ที่อยู่การจัดส่ง" }),
    failed() {},
    pushed: true,
    kept: true,
  },
];

export function fetchingScreen(name: string): FetchingScreen {
  const found = FETCHING_SCREENS.find((each) => each.name === name);
  if (!found) throw new Error(`no screen ${name}`);
  return found;
}
