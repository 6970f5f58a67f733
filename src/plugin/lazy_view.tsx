/**
 * Views whose code loads on their first display. A plain `lazy` that failed to load (the server
 * gone before the code arrived) fails for the rest of the session; these load afresh on the next
 * display, once the failure has been shown. Renewing only then, not at once, keeps React's own
 * retries of the failing render from starting load after load.
 */
import { type ComponentType, lazy } from "react";

const failedLoads = new Set<() => void>();

export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const loader = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        failedLoads.add(() => {
          View = loader();
        });
        throw error;
      }
    });
  let View = loader();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view, at module load
  return function LazyView(props: P) {
    const Loaded = View as ComponentType<P>;
    return <Loaded {...props} />;
  };
}

/** Called once a failure is on screen: views that failed to load load afresh next time. */
export function renewFailedLoads(): void {
  for (const renew of failedLoads) renew();
  failedLoads.clear();
}
