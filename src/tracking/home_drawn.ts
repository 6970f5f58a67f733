/**
 * Work the rider is not waiting for, but that is heavy on a phone (the realtime-database client:
 * a large download, then its start-up), waits until the order list has drawn what it opened with,
 * or a few seconds at most (a list that never answers holds nothing up for long).
 */
const LONGEST_WAIT_MS = 3000;

let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** Called by the order list once the tab in view is drawn; later calls do nothing. */
export function homeDrawn(): void {
  markDrawn();
}

/** Resolves once the list has drawn, or after the longest wait. */
export function afterHomeDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, LONGEST_WAIT_MS);
    void drawn.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
