import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../api/json";
import { readOrder } from "../model/records";
import { MyTemplate } from "./template";

afterEach(() => cleanup());

const record: JsonObject = {
  order_id: 7,
  order_no: "BRV0007",
  pos_order_no: "SQ-0049",
  promise_date: "2025-01-05 14:07:00",
  address_detail: "ถนนพระรามที่ 1",
  contact_name: "พิมพ์ชนก",
  contact_phone_number: "0861234567",
};

/** A line of the card by its whole text, the number in its own span included. */
function line(view: ReturnType<typeof within>, text: string) {
  return view.getByText(
    (_: string, element: Element | null) =>
      element?.tagName === "P" && element.textContent === text,
  );
}

function card(mode: "order" | "history", fields: JsonObject) {
  render(MyTemplate.order(mode, readOrder(fields)));
  return within(screen.getByRole("article"));
}

describe("order card", () => {
  it("shows the delivery time, address, recipient with an international number, and both numbers", () => {
    const view = card("order", record);
    expect(view.getByText("เวลาจัดส่ง 05 ม.ค. 2568 เวลา 14:07")).toBeTruthy();
    expect(view.getByText("ถนนพระรามที่ 1")).toBeTruthy();
    expect(view.getByText("พิมพ์ชนก +66 861234567")).toBeTruthy();
    expect(line(view, "เลขคำสั่งซื้อ: BRV0007")).toBeTruthy();
    expect(line(view, "POS Order No: SQ-0049")).toBeTruthy();
  });

  it.each([
    ["empty", { order_no: "", pos_order_no: "" }],
    ["absent", { order_no: undefined, pos_order_no: undefined }],
    ["null", { order_no: null, pos_order_no: null }],
  ])("shows - for %s order numbers", (_, numbers) => {
    const fields: JsonObject = { ...record };
    for (const [key, value] of Object.entries(numbers)) {
      if (value === undefined) delete fields[key];
      else fields[key] = value;
    }
    const view = card("order", fields);
    expect(line(view, "เลขคำสั่งซื้อ: -")).toBeTruthy();
    expect(line(view, "POS Order No: -")).toBeTruthy();
  });

  it("draws a record with no keys at all, with empty lines and dashes", () => {
    const view = card("order", {});
    expect(view.getByText("เวลาจัดส่ง", { exact: false }).textContent).toBe("เวลาจัดส่ง ");
    expect(line(view, "เลขคำสั่งซื้อ: -")).toBeTruthy();
    expect(view.getByRole("button", { name: "ดูรายละเอียด" })).toBeTruthy();
  });

  it("an order card has the details button and neither a status nor a creation date", () => {
    const view = card("order", {
      ...record,
      job_status: "completed",
      obj_created_date: "2025-01-04 09:30:00",
    });
    expect(view.getByRole("button", { name: "ดูรายละเอียด" })).toBeTruthy();
    expect(view.queryByText("ส่งสำเร็จ")).toBeNull();
    expect(view.queryByText("04 ม.ค. 2568 เวลา 09:30", { exact: false })).toBeNull();
  });

  it.each([
    ["absent", undefined],
    ["not a date", "เมื่อวาน"],
  ])("a history card with its start time %s shows no label without a time", (_, created) => {
    const fields: JsonObject = { ...record, job_status: "completed" };
    if (created !== undefined) fields.obj_created_date = created;
    const view = card("history", fields);
    expect(view.queryByText(/เริ่มงาน/)).toBeNull();
    expect(view.getByText("ส่งสำเร็จ")).toBeTruthy();
  });

  it.each([
    ["completed", "ส่งสำเร็จ", "rgb(76, 175, 80)"],
    ["failed", "ส่งไม่สำเร็จ", "rgb(244, 67, 54)"],
    ["cancelled", "ส่งไม่สำเร็จ", "rgb(244, 67, 54)"],
    [undefined, "ส่งไม่สำเร็จ", "rgb(244, 67, 54)"],
  ])(
    "a history card with job_status %j reads %s, no button, with the creation date",
    (status, text, color) => {
      const fields: JsonObject = { ...record, obj_created_date: "2025-01-04 09:30:00" };
      if (status !== undefined) fields.job_status = status;
      const view = card("history", fields);
      expect(view.getByText(text).style.color).toBe(color);
      expect(view.getByText("เริ่มงาน 04 ม.ค. 2568 เวลา 09:30")).toBeTruthy();
      expect(view.queryByRole("button")).toBeNull();
      expect(view.getByText("เวลาจัดส่ง 05 ม.ค. 2568 เวลา 14:07")).toBeTruthy();
    },
  );
});
