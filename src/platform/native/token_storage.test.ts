import { beforeEach, describe, expect, it, vi } from "vitest";
import { importAdapter } from "../../test_support/plugin_fakes";
import { redact } from "../debug_log";

// The real plugin: its browser build keeps the JSON text in localStorage, under its key prefix.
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

  it("keeps the token under the key token, across launches, until removed", async () => {
    await storage().set("tok-3f9a61");
    expect(localStorage.getItem(STORED)).toBe('"tok-3f9a61"');
    expect(await storage().get()).toBe("tok-3f9a61");
    await storage().remove();
    expect(await storage().get()).toBeUndefined();
    await storage().remove();
  });

  it("reads the stored token once, and keeps what is set or removed afterwards", async () => {
    const kept = storage();
    localStorage.setItem(STORED, '"tok-first"');
    const [a, b] = await Promise.all([kept.get(), kept.get()]);
    expect([a, b]).toEqual(["tok-first", "tok-first"]);
    // changed behind its back: the kept one answers without reading again
    localStorage.setItem(STORED, '"tok-elsewhere"');
    expect(await kept.get()).toBe("tok-first");
    await kept.set("tok-second");
    expect(await kept.get()).toBe("tok-second");
    await kept.remove();
    localStorage.setItem(STORED, '"tok-elsewhere"');
    expect(await kept.get()).toBeUndefined();
  });

  it("knows the token without waiting once it has been read or written, not while a write is on its way", async () => {
    const kept = storage();
    localStorage.setItem(STORED, '"tok-first"');
    expect(kept.known()).toBeUndefined();
    const reading = kept.get();
    expect(kept.known()).toBeUndefined();
    await reading;
    expect(kept.known()).toEqual({ token: "tok-first" });
    const writing = kept.set("tok-second");
    expect(kept.known()).toBeUndefined();
    await writing;
    expect(kept.known()).toEqual({ token: "tok-second" });
    await kept.remove();
    expect(kept.known()).toEqual({ token: undefined });
  });

  it("reads again after a write that failed", async () => {
    const kept = storage();
    localStorage.setItem(STORED, '"tok-first"');
    await kept.get();
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota exceeded");
    });
    await expect(kept.set("tok-lost")).rejects.toThrow("quota exceeded");
    setItem.mockRestore();
    expect(kept.known()).toBeUndefined();
    expect(await kept.get()).toBe("tok-first");
  });

  it("keeps a token that looks like a date as text", async () => {
    await storage().set("2025-01-31T10:00:00.000Z");
    expect(await storage().get()).toBe("2025-01-31T10:00:00.000Z");
  });

  it("masks the token in the debug log once it has been read", async () => {
    localStorage.setItem(STORED, '"tok-read-back"');
    await storage().get();
    expect(redact("Authorization: Frontend tok-read-back")).toBe("Authorization: Frontend ***");
  });

  it.each([
    ["text that is not JSON", "tok-raw"],
    ["a number", "12345"],
  ])("reads %s as no session, and a new sign-in replaces it", async (_case, raw) => {
    localStorage.setItem(STORED, raw);
    expect(await storage().get()).toBeUndefined();
    await storage().set("tok-new");
    expect(await storage().get()).toBe("tok-new");
  });

  it("logs a token it cannot read", async () => {
    localStorage.setItem(STORED, "{not json");
    await storage().get();
    expect(lines).toEqual(["tokenStorage : Invalid data"]);
  });
});
