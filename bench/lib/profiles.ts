/** The two networks every start-up run is measured on; the CPU is slowed alike in both. */
import type { PATH_FLOOR_RATIO } from "../budgets.ts";

export type ProfileKey = keyof typeof PATH_FLOOR_RATIO;

export interface NetworkProfile {
  key: ProfileKey;
  name: string;
  /** Added to every API answer; the page's own files come at once, as from the APK. */
  apiDelayMs: number;
}

export const PROFILES: readonly NetworkProfile[] = [
  { key: "local", name: "backend answering at once", apiDelayMs: 0 },
  { key: "phoneNetwork", name: "phone network, every API answer 150 ms later", apiDelayMs: 150 },
];
