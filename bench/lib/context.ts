/** What every figure module is given by the runner. */
import type { Browser } from "@playwright/test";
import type { Builds } from "./build.ts";

export interface BenchContext {
  browser: Browser;
  builds: Builds;
  /** Cold runs per figure. */
  runs: number;
}
