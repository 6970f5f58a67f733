/**
 * Nothing waits for the order list's first drawing any more (the positions go out over plain
 * HTTP, with no client library to load). Kept only while the order list still calls it.
 */
export function homeDrawn(): void {}
