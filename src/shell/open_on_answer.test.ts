import { afterEach, describe, expect, it, vi } from "vitest";
import { ANSWER_WAIT_MS, openOnAnswer } from "./open_on_answer";

const onScreen = () => ({ mounted: true, isWithin: () => false });

/** An answer the test gives, or refuses, when it chooses. */
function deferred() {
  let resolve = () => {};
  let reject = (_: Error) => {};
  const promise = new Promise<void>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

afterEach(() => vi.useRealTimers());

describe("openOnAnswer", () => {
  it.each<[string, "answer" | "fail" | "late", number]>([
    ["a quick answer opens the screen with it", "answer", 1],
    ["a quick failure opens it too, to say so", "fail", 1],
    ["a slow answer: the screen opens at the wait's end, and once", "late", ANSWER_WAIT_MS],
  ])("%s", async (_, how, openedAt) => {
    vi.useFakeTimers();
    const answer = deferred();
    const opened: number[] = [];
    const started = Date.now();
    openOnAnswer(
      onScreen(),
      () => answer.promise,
      () => opened.push(Date.now() - started),
    );
    expect(opened).toEqual([]);
    if (how === "late") await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS);
    else await vi.advanceTimersByTimeAsync(1);
    if (how === "fail") answer.reject(new Error("offline"));
    else answer.resolve();
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS);
    expect(opened).toEqual([openedAt]);
  });

  it("asks nothing and opens nothing for a second tap while the first waits", async () => {
    const answer = deferred();
    const loads: string[] = [];
    const opens: string[] = [];
    const tap = (name: string, promise: Promise<void>) =>
      openOnAnswer(
        onScreen(),
        () => {
          loads.push(name);
          return promise;
        },
        () => opens.push(name),
      );
    tap("first", answer.promise);
    tap("second", Promise.resolve());
    answer.resolve();
    await vi.waitFor(() => expect(opens).toEqual(["first"]));
    expect(loads).toEqual(["first"]);
    // once it has opened, the next tap is a tap of its own
    tap("third", Promise.resolve());
    await vi.waitFor(() => expect(opens).toEqual(["first", "third"]));
  });

  it("opens nothing once the screen tapped on has gone (a sign-out meanwhile)", async () => {
    const context = { mounted: true, isWithin: () => false };
    const answer = deferred();
    const opens: string[] = [];
    openOnAnswer(
      context,
      () => answer.promise,
      () => opens.push("detail"),
    );
    context.mounted = false;
    answer.resolve();
    await new Promise((resolve) => setTimeout(resolve, ANSWER_WAIT_MS + 20));
    expect(opens).toEqual([]);
  });
});
