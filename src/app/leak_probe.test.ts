import { readdirSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { Store } from "../lib/store";
import { leakCounts } from "./leak_probe";

/** The names of the stores every module of `folder` exports, found by loading them all. */
async function exportedStores(folder: string): Promise<string[]> {
  const dir = join(import.meta.dirname, "..", folder);
  const modules = readdirSync(dir).filter((file) => /\.tsx?$/.test(file) && !/\.test\./.test(file));
  const names: string[] = [];
  for (const file of modules) {
    const module: Record<string, unknown> = await import(join(dir, file));
    for (const [name, value] of Object.entries(module))
      if (value instanceof Store) names.push(name);
  }
  return names;
}

it("counts every process-wide store the model and tracking folders export", async () => {
  const exported = [...(await exportedStores("model")), ...(await exportedStores("tracking"))];
  const counted = Object.keys((await leakCounts()).listeners);
  expect(counted.sort()).toEqual(exported.sort());
  expect(counted).toContain("reportOutbox");
});
