import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chkVersion } from "../api/ajax_api";
import type { JsonObject } from "../api/json";
import { installPlatform } from "../platform";
import { navigate, renderShell, type Shell } from "../test_support/shell";
import { GenPageRoute } from "./gen_page_route";
import { storePageUrl } from "./update_alert";

const STORE = "https://play.google.com/store/apps/details?id=th.brevanto.rider";
const newer = (app_android: unknown = STORE): JsonObject =>
  ({ sc: 200, av: { rider: "1.0008", app_android } }) as JsonObject;

let opened: string[];
let shell: Shell | undefined;

beforeEach(() => {
  opened = [];
  installPlatform({
    launcher: {
      openUrl: async (url) => {
        opened.push(url);
        return true;
      },
    },
  });
  shell = renderShell({ home: <p>home</p> });
});

afterEach(() => {
  shell?.unmount();
  shell = undefined;
  cleanup();
});

const prompts = () => screen.queryAllByText("เวอร์ชันใหม่พร้อมใช้งาน");

describe("storePageUrl", () => {
  it.each([
    [STORE, STORE],
    ["http://example.test/rider.apk", "http://example.test/rider.apk"],
    ["market://details?id=th.brevanto.rider", "market://details?id=th.brevanto.rider"],
    ["javascript:alert(1)", undefined],
    ["intent://scan/#Intent;scheme=zxing;end", undefined],
    ["tel:0812345678", undefined],
    ["file:///sdcard/x.apk", undefined],
    ["/store/page", undefined],
    ["", undefined],
    [42, undefined],
    [null, undefined],
  ])("%j gives %j", (address, expected) => {
    expect(storePageUrl(newer(address))).toBe(expected);
  });
});

describe("the update prompt", () => {
  it("lies over the app, closed by neither a tap outside nor a drag, only by the system back", () => {
    navigate(() => chkVersion(newer()));
    expect(prompts()).toHaveLength(1);
    expect(screen.queryByRole("button", { name: "ปิด" })).toBeNull();
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    const sheet = screen.getByRole("dialog");
    fireEvent.pointerDown(sheet, { pointerType: "mouse", button: 0, buttons: 1, clientY: 300 });
    fireEvent.pointerMove(sheet, { pointerType: "mouse", buttons: 1, clientY: 700 });
    fireEvent.pointerUp(sheet, { pointerType: "mouse", button: 0, clientY: 700 });
    expect(prompts()).toHaveLength(1);

    navigate(() => chkVersion(newer()));
    expect(prompts()).toHaveLength(1);

    navigate(() => shell?.navigator.systemBack());
    expect(prompts()).toHaveLength(0);
    navigate(() => chkVersion(newer()));
    expect(prompts()).toHaveLength(1);
    navigate(() => shell?.navigator.systemBack());
  });

  it("is allowed again once a reset of the stack has removed it", () => {
    navigate(() => chkVersion(newer()));
    expect(prompts()).toHaveLength(1);
    navigate(() =>
      GenPageRoute.go(false, shell?.navigator.context as never, "pushAndRemoveUntil", {
        route: "/login",
      }),
    );
    expect(prompts()).toHaveLength(0);
    navigate(() => chkVersion(newer()));
    expect(prompts()).toHaveLength(1);
    navigate(() => shell?.navigator.systemBack());
  });

  it.each([
    [STORE, [STORE]],
    ["javascript:alert(1)", []],
    [undefined, []],
  ])("hands %j to the launcher as %j and stays up", (address, expected) => {
    navigate(() => chkVersion(newer(address ?? null)));
    fireEvent.click(screen.getByRole("button", { name: "อัปเดต" }));
    expect(opened).toEqual(expected);
    expect(prompts()).toHaveLength(1);
    navigate(() => shell?.navigator.systemBack());
  });
});
