import { beforeEach, describe, expect, it } from "vitest";
import { importAdapter } from "../../test_support/plugin_fakes";

// The real plugin: its browser build keeps the JSON text in localStorage, under its key prefix.
// What every token storage does is in the platform's contract tests.
const { createSecureTokenStorage } = await importAdapter(() => import("./token_storage"));
const STORED = "capacitor-storage_token";

describe("createSecureTokenStorage", () => {
  let lines: string[];
  const storage = () =>
    createSecureTokenStorage((place, value) => lines.push(`${place} : ${value}`));

  beforeEach(() => {
    localStorage.clear();
    lines = [];
  });

  it("logs a token it cannot read", async () => {
    localStorage.setItem(STORED, "{not json");
    await storage().get();
    expect(lines).toEqual(["tokenStorage : Invalid data"]);
  });
});
