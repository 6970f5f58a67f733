import { cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { installEnvConfig } from "../test_support/platform";
import { customTitle, FALLBACK_IMAGE, genImgPath, iconFont } from "./view_helpers";

beforeAll(() => installEnvConfig("IMG_URL=http://127.0.0.1:9/img/"));

afterEach(() => cleanup());

const image = (view: ReactElement) => render(view).container.querySelector("img");

describe("genImgPath", () => {
  it("shows the server picture, and the fallback once it fails to load", () => {
    const img = image(genImgPath("rider", "ab12cd34", "face.jpg", 100, "d100x100", 100));
    expect(img?.getAttribute("src")).toBe(
      "http://127.0.0.1:9/img/rider/d100x100/ab/12/ab12cd34/face.jpg",
    );
    expect(img?.style.objectFit).toBe("cover");
    fireEvent.error(img as HTMLImageElement);
    expect(img?.getAttribute("src")).toBe(FALLBACK_IMAGE);
  });

  it.each([
    ["an image_gen of three characters", "ab1", "face.jpg"],
    ["no image_gen", null, "face.jpg"],
    ["no image", "ab12cd34", undefined],
  ])("shows the fallback without a request for %s", (_name, gen, file) => {
    const img = image(
      genImgPath("product", gen, file, 50, "d50x50", 50, { fit: "contain", alignment: "bottom" }),
    );
    expect(img?.getAttribute("src")).toBe(FALLBACK_IMAGE);
    // the style reads "bottom" back as CSS writes it, "center bottom"
    expect([
      img?.style.width,
      img?.style.height,
      img?.style.objectFit,
      img?.style.objectPosition,
    ]).toEqual(["50px", "50px", "contain", "center bottom"]);
  });
});

describe("customTitle", () => {
  it.each([
    [{}, "30px", "1", "500"],
    [{ fontsize: 18 }, "18px", "1", "500"],
    [{ fontsize: 30, height: 36, fontWeight: 700 }, "30px", "1.2", "700"],
  ])("with %j draws size %s, line height %s, weight %s", (options, size, lineHeight, weight) => {
    const title = render(customTitle("หัวข้อ", options)).container.firstElementChild as HTMLElement;
    expect([title.style.fontSize, title.style.lineHeight, title.style.fontWeight]).toEqual([
      size,
      lineHeight,
      weight,
    ]);
  });
});

describe("iconFont", () => {
  it("draws the first code unit of the glyph text, hidden from screen readers", () => {
    const icon = render(iconFont("\uF071x", "#FF0000", 20)).container
      .firstElementChild as HTMLElement;
    expect(icon.textContent).toBe("\uF071");
    expect(icon.getAttribute("aria-hidden")).toBe("true");
    expect(icon.style.fontSize).toBe("20px");
  });
});
