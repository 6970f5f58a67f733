import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform";
import { deferred } from "../test_support/recording_server";
import { guardFetch, LoadingOrFailed } from "./fetch_status";

afterEach(() => cleanup());

const UNREADABLE = new TypeError("d: expected list of objects, got text");

describe("guardFetch and LoadingOrFailed", () => {
  it("turns a fetch that throws into the calm message, whose retry fetches again", async () => {
    const lines: string[] = [];
    installPlatform({ log: { line: (text) => lines.push(text) } });
    const source = {};
    let calls = 0;
    const fetch = async () => {
      calls++;
      if (calls === 1) throw UNREADABLE;
    };
    render(<LoadingOrFailed source={source} className="loading" />);
    expect(screen.getByRole("progressbar")).toBeTruthy();

    await act(() => guardFetch(source, "order", fetch));
    expect(screen.getByText("ไม่สามารถโหลดรายการได้ในขณะนี้")).toBeTruthy();
    expect(lines).toEqual([`fetchData : order : ${UNREADABLE.message}`]);

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "ลองอีกครั้ง" })));
    expect(calls).toBe(2);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("counts only the latest fetch: an earlier one failing late shows no message", async () => {
    installPlatform({ log: { line: () => {} } });
    const source = {};
    const first = deferred();
    render(<LoadingOrFailed source={source} className="loading" />);
    const late = guardFetch(source, "history", async () => {
      await first.promise;
      throw UNREADABLE;
    });
    await act(() => guardFetch(source, "history", async () => {}));
    first.resolve();
    await act(() => late);
    expect(screen.queryByText("ไม่สามารถโหลดรายการได้ในขณะนี้")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("keeps each store's outcome apart", async () => {
    installPlatform({ log: { line: () => {} } });
    const [broken, fine] = [{}, {}];
    render(
      <>
        <LoadingOrFailed source={broken} className="a" />
        <LoadingOrFailed source={fine} className="b" />
      </>,
    );
    await act(() =>
      guardFetch(broken, "profile", async () => {
        throw UNREADABLE;
      }),
    );
    expect(screen.getAllByText("ไม่สามารถโหลดรายการได้ในขณะนี้")).toHaveLength(1);
    expect(screen.getAllByRole("progressbar")).toHaveLength(1);
  });
});
