import { afterEach, describe, expect, it } from "vitest";
import { createWebShell } from "./shell";

describe("createWebShell", () => {
  afterEach(() => {
    for (const meta of document.head.querySelectorAll('meta[name="theme-color"]')) meta.remove();
  });

  it("paints the phone browser's bar black through the page's one theme colour", async () => {
    const shell = createWebShell();
    await shell.setStatusBarBlack();
    await shell.setStatusBarBlack();
    const metas = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((meta) => meta.content)).toEqual(["#000000"]);
  });

  it("recolours a theme colour the page already has", async () => {
    document.head.insertAdjacentHTML("beforeend", '<meta name="theme-color" content="#ffffff">');
    await createWebShell().setStatusBarBlack();
    const metas = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((meta) => meta.content)).toEqual(["#000000"]);
  });
});
