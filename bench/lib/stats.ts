/** Figures over several cold runs. */

export interface Summary {
  min: number;
  median: number;
  max: number;
  /**
   * Kept in the order they were measured, not sorted.
   */
  runs: number[];
}

export function summarize(runs: readonly number[]): Summary {
  if (runs.length === 0) throw new Error("no runs to summarize");
  // Sorts a copy, so the caller's array keeps its order. Without the comparator, numbers sort as
  // text and 10 comes before 9.
  const sorted = [...runs].sort((a, b) => a - b);
  // Three runs give mid 1, the middle value. Four runs, 3, 5, 7 and 9, give mid 2 and the median
  // (5 + 7) / 2 = 6.
  const mid = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[mid] as number)
      : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return {
    min: sorted[0] as number,
    median,
    max: sorted[sorted.length - 1] as number,
    runs: [...runs],
  };
}

/** Runs `measure` `count` times, one after the other, and summarizes each named figure. */
export async function repeat<K extends string>(
  count: number,
  measure: (run: number) => Promise<Record<K, number>>,
): Promise<Record<K, Summary>> {
  const samples = new Map<K, number[]>();
  for (let run = 0; run < count; run++) {
    for (const [name, value] of Object.entries(await measure(run)) as [K, number][]) {
      // A figure that some run leaves out is summarized over fewer runs.
      samples.set(name, [...(samples.get(name) ?? []), value]);
    }
  }
  return Object.fromEntries(
    [...samples].map(([name, values]) => [name, summarize(values)]),
  ) as Record<K, Summary>;
}
