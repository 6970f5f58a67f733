/**
 * Views whose code loads on their first display, or earlier through `preload`. A plain `lazy`
 * that failed to load (the server gone before the code arrived) fails for the rest of the
 * session; these load afresh on the next display, once the failure has been shown. Renewing only
 * then, not at once, keeps React's own retries of the failing render from starting load after
 * load.
 */
import { type ComponentType, lazy } from "react";

export interface LazyView<P extends object> {
  (props: P): React.JSX.Element;
  /** Fetches the code without showing it; never fails (a failure is met again on display). */
  preload(): Promise<void>;
}

const failedLoads = new Set<() => void>();

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const suspending = () =>
    lazy(async () => {
      try {
        return { default: await fetchCode() };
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
    // Code already here renders at once: through `lazy` React would hold the fallback a while.
    const View = (loaded ?? Suspending) as ComponentType<P>;
    return <View {...props} />;
  }
  LazyView.preload = () =>
    fetchCode().then(
      () => undefined,
      () => undefined,
    );
  return LazyView;
}

/** Called once a failure is on screen: views that failed to load load afresh next time. */
export function renewFailedLoads(): void {
  for (const renew of failedLoads) renew();
  failedLoads.clear();
}
