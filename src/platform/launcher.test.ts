import { describe, expect, it } from "vitest";
import { createWebLauncher } from "./launcher";

function webLauncher() {
  const opened: string[] = [];
  const logged: string[] = [];
  const launcher = createWebLauncher(
    (place, value) => logged.push(`${place} : ${value}`),
    (url) => {
      opened.push(String(url));
      return null;
    },
  );
  return { launcher, opened, logged };
}

describe("the links the launcher hands on", () => {
  it.each([
    ["a phone number", "tel:0812345678"],
    ["an international number with separators", "tel:+66 81-234-5678"],
    ["a number with encoded blanks", "tel:092%20345%206781"],
    [
      "the directions link",
      "https://www.google.com/maps/dir/?api=1&dir_action=navigate&travelmode=driving&layer=traffic&destination=13.7563,100.5018",
    ],
    ["a store page over http", "http://play.google.com/store/apps/details?id=th.brevanto.rider"],
    ["the store app", "market://details?id=th.brevanto.rider"],
  ])("opens %s", async (_, url) => {
    const { launcher, opened, logged } = webLauncher();
    expect(await launcher.openUrl(url)).toBe(true);
    expect(opened).toEqual([url]);
    expect(logged).toEqual([]);
  });

  it.each([
    ["script", "javascript:alert(document.cookie)", "javascript:"],
    ["an inline page", "data:text/html,<script>alert(1)</script>", "data:"],
    ["an Android intent", "intent://scan/#Intent;scheme=zxing;end", "intent:"],
    ["a file", "file:///sdcard/secret.txt", "file:"],
    ["a dialler code", "tel:*2767*3855%23", "tel:"],
    ["a number with a code after it", "tel:0812345678#22", "tel:"],
    ["a number with a query", "tel:0812345678?x=1", "tel:"],
    ["an empty number", "tel:", "tel:"],
    ["no address at all", "not a link", "malformed"],
  ])("refuses %s, saying only which kind", async (_, url, kind) => {
    const { launcher, opened, logged } = webLauncher();
    expect(await launcher.openUrl(url)).toBe(false);
    expect(opened).toEqual([]);
    expect(logged).toEqual([`openUrl : refused ${kind} link`]);
  });
});
