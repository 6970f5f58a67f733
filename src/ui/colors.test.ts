import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { colors, cssVariableName, installColorVariables } from "./colors";

const SRC = join(import.meta.dirname, "..");
const files = readdirSync(SRC, { recursive: true, encoding: "utf8" });
const sheets = files.filter((file) => file.endsWith(".css"));
// a view may set a variable on its own element ("--page-background": …)
const views = files.filter((file) => file.endsWith(".tsx") && !file.endsWith(".test.tsx"));

describe("colour variables", () => {
  it.each([
    ["brand", "--brand"],
    ["greyText", "--grey-text"],
    ["disabledFill", "--disabled-fill"],
  ])("%s is written as %s", (name, variable) => {
    expect(cssVariableName(name)).toBe(variable);
  });

  it("installs every colour on the document", () => {
    const style = document.createElement("div").style;
    installColorVariables(style);
    expect(style.getPropertyValue("--brand")).toBe(colors.brand);
    expect(style.getPropertyValue("--grey-text")).toBe(colors.greyText);
  });

  it("leaves no style sheet reading a variable that nobody defines", () => {
    const defined = new Set(Object.keys(colors).map(cssVariableName));
    for (const sheet of sheets)
      for (const [, name] of readFileSync(join(SRC, sheet), "utf8").matchAll(/(--[a-z-]+)\s*:/g))
        defined.add(name as string);
    for (const view of views)
      for (const [, name] of readFileSync(join(SRC, view), "utf8").matchAll(/"(--[a-z-]+)"\s*:/g))
        defined.add(name as string);
    const used = sheets.flatMap((sheet) =>
      [...readFileSync(join(SRC, sheet), "utf8").matchAll(/var\((--[a-z-]+)/g)].map(
        ([, name]) => `${sheet} ${name}`,
      ),
    );
    expect(used.filter((entry) => !defined.has(entry.split(" ")[1] as string))).toEqual([]);
  });
});
