/**
 * Views whose code loads on their first display. A plain `lazy` that failed to load (the server
 * gone before the code arrived) fails for the rest of the session; these load afresh on the next
 * display, once the failure has been shown. Renewing only then, not at once, keeps React's own
 * retries of the failing render from starting load after load.
 */
import { type ComponentType, lazy } from "react";

export type LazyView<P extends object> = (props: P) => React.JSX.Element;

const failedLoads = new Set<() => void>();

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  const suspending = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        failedLoads.add(() => {
          Suspending = suspending();
        });
        throw error;
      }
    });
  let Suspending = suspending();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view, at module load
  function LazyView(props: P) {
    return <Suspending {...props} />;
  }
  return LazyView;
}

/** Called once a failure is on screen: views that failed to load load afresh next time. */
export function renewFailedLoads(): void {
  for (const renew of failedLoads) renew();
  failedLoads.clear();
}
