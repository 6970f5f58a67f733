import type { Page } from "@playwright/test";

/**
 * Collects what must never happen on a page: an uncaught error or unhandled rejection, and any
 * console error the app (or React) writes. The browser's own lines for a request or a WebSocket
 * that failed, or answered an error status, are left out: the tests cause those on purpose.
 */
const NETWORK_LINE = /^(Failed to load resource|WebSocket connection to '[^']*' failed)/;

export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    const text = message.text();
    if (NETWORK_LINE.test(text)) return;
    errors.push(`console.error: ${text}`);
  });
  return errors;
}
