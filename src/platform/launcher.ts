/** Hands an address to another app: the dialler, the map app, the store page. */
export interface Launcher {
  openUrl(url: string): Promise<void>;
}

export function createWebLauncher(
  open: typeof window.open = (...args) => window.open(...args),
): Launcher {
  return {
    async openUrl(url) {
      open(url, "_blank", "noopener");
    },
  } satisfies Launcher;
}
