import { useEffect, useRef } from "react";
import { platform } from "../platform";

/** How often a list on screen asks again while the app is in front. */
export const AUTO_REFRESH_MS = 60_000;

/**
 * Runs `refresh` when the connection comes back, when the app comes back to the front, and
 * every `AUTO_REFRESH_MS` while it is in front: a new order appears without a pull.
 */
export function useAutoRefresh(refresh: () => void, intervalMs = AUTO_REFRESH_MS): void {
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    const run = () => latest.current();
    let timer: ReturnType<typeof setInterval> | undefined;
    const arm = () => {
      clearInterval(timer);
      timer = document.visibilityState === "visible" ? setInterval(run, intervalMs) : undefined;
    };
    const onVisibility = () => {
      if (document.visibilityState === "visible") run();
      arm();
    };
    arm();
    document.addEventListener("visibilitychange", onVisibility);
    const stopListening = platform.network.onConnected(run);
    return () => {
      clearInterval(timer);
      document.removeEventListener("visibilitychange", onVisibility);
      stopListening();
    };
  }, [intervalMs]);
}
