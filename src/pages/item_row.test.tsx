import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../api/json";
import { readItem } from "../model/records";
import { installEnvConfig } from "../test_support/platform";
import { optionsText } from "./item_row";
import { MyTemplate } from "./template";

beforeAll(() => installEnvConfig("IMG_URL=http://127.0.0.1:9/img/"));

afterEach(() => cleanup());

const groups = (...chosen: string[][]) =>
  JSON.stringify(
    chosen.map((titles, i) => ({
      title: `group ${i}`,
      selected_option: titles.map((title) => ({ title })),
    })),
  );

describe("optionsText", () => {
  it.each([
    ["two groups with A, B and C", groups(["A", "B"], ["C"]), "A, B, C"],
    ["three groups with A, nothing and C", groups(["A"], [], ["C"]), "A, , C"],
    ["one group with one option", groups(["เผ็ดน้อย"]), "เผ็ดน้อย"],
    ["no groups", "[]", ""],
    ["a group with nothing chosen", groups([]), ""],
    ["a title with a comma", groups(["ไข่ดาว, ไม่สุก"]), "ไข่ดาว, ไม่สุก"],
  ])("%s gives %j", (_, raw, text) => {
    expect(optionsText(raw)).toBe(text);
  });

  it.each<[string, JsonObject[string] | undefined]>([
    ["absent", undefined],
    ["null", null],
    ["empty text", ""],
    ["text that is not JSON", "[{"],
    ["the JSON text null", "null"],
    ["a JSON object", '{"selected_option":[{"title":"A"}]}'],
    ["a list of texts", '["A","B"]'],
    ["a group without selected_option", '[{"title":"g"}]'],
    ["selected_option that is not a list", '[{"selected_option":{"title":"A"}}]'],
    ["an option without title", '[{"selected_option":[{"name":"A"}]}]'],
    ["an option with a number title", '[{"selected_option":[{"title":7}]}]'],
    ["a decoded list instead of its text", [{ selected_option: [{ title: "A" }] }]],
  ])("gives an empty line for %s", (_, raw) => {
    expect(optionsText(raw)).toBe("");
  });
});

describe("detailList", () => {
  const row = (item: JsonObject) => render(MyTemplate.detailList(readItem(item))).container;

  it("shows picture, quantity, title, options and price", () => {
    const view = row({
      image_gen: "ab12cd34",
      image: "pad-thai.png",
      item_qty: 2,
      title: "ผัดไทยกุ้งสด",
      item_attribute_optional: groups(["เผ็ดน้อย"], ["ไข่ดาว", "กุ้งเพิ่ม"]),
      total_sale_price: "1500.5",
    });
    const img = view.querySelector("img");
    expect(img?.getAttribute("src")).toBe(
      "http://127.0.0.1:9/img/product/d50x50/ab/12/ab12cd34/pad-thai.png",
    );
    expect([img?.style.width, img?.style.height, img?.style.objectFit]).toEqual([
      "50px",
      "50px",
      "contain",
    ]);
    expect(view.querySelector(".item-row__name")?.textContent).toBe("x2ผัดไทยกุ้งสด");
    expect(view.querySelector(".item-row__options")?.textContent).toBe("เผ็ดน้อย, ไข่ดาว, กุ้งเพิ่ม");
    expect(view.querySelector(".item-row__price")?.textContent).toBe("฿1,500.50");
  });

  it.each<[string, JsonObject[string], string]>([
    ["a number", 3, "x3"],
    ["a text", "3", "x3"],
    ["a text with decimals", "1.0", "x1.0"],
  ])("writes a quantity given as %s as received", (_, qty, text) => {
    expect(row({ item_qty: qty }).querySelector(".item-row__qty")?.textContent).toBe(text);
  });

  /** The dish placeholder stands alone in the picture's box: no image, the rider's least of all. */
  const expectDishPlaceholder = (view: HTMLElement) => {
    expect(view.querySelector("img")).toBeNull();
    expect(view.querySelector(".item-row__picture")?.textContent).toBe("\uF2E7");
  };

  it("puts a dish placeholder in place of a picture that fails to load", () => {
    const view = row({ image_gen: "ab12cd34", image: "gone.png", title: "ชาไทยเย็น" });
    fireEvent.error(view.querySelector("img") as HTMLImageElement);
    expectDishPlaceholder(view);
  });

  it("draws an item with nothing but broken options, without a request", () => {
    const view = row({ item_attribute_optional: "not json" });
    expectDishPlaceholder(view);
    expect(view.querySelector(".item-row__name")?.textContent).toBe("x");
    expect(view.querySelector(".item-row__options")?.textContent).toBe("");
    expect(view.querySelector(".item-row__price")?.textContent).toBe("฿0.00");
  });
});
