/** The phone every browser test and benchmark runs as, and the Chromium it runs in. */

/** A mid-range Android phone in Thailand: its screen, touch and locale. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "th-TH",
  timezoneId: "Asia/Bangkok",
} as const;

/** Chromium without its own background traffic, which would mix with the app's requests. */
export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
];
