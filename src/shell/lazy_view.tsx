/**
 * Views whose code loads apart from the app's. A plain `lazy` that failed to load (the server
 * gone before the code arrived) fails for the rest of the session; these load afresh on the next
 * display, once the failure has been shown. Renewing only then, not at once, keeps React's own
 * retries of the failing render from starting load after load.
 *
 * A view shown before its code is here suspends: the page shows its spinner, and React then
 * holds the view back until some 300 ms after the spinner appeared, however soon the code comes.
 * So the code of every such view is fetched in the background once the home screen is up
 * (`preloadLazyViewsAfter`), and a view whose code is here is drawn at once, never suspending.
 */
import { type ComponentType, lazy, useState } from "react";
import { whenIdle } from "../lib/frames";

export type LazyView<P extends object> = ((props: P) => React.JSX.Element) & {
  /** Loads the view's code now, unless it is here; a failure is left to its display. */
  preload(): Promise<void>;
};

const failedLoads = new Set<() => void>();

/** Every lazy view made so far, in the order they were made. */
const views = new Set<LazyView<never>>();

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  // one load at a time, shared by a display and a load ahead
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
    // decided when the view mounts: a view that suspended keeps its lazy wrapper
    const [ready] = useState(() => loaded);
    const View = ready ?? Suspending;
    return <View {...props} />;
  }
  LazyView.preload = () =>
    fetchCode().then(
      () => undefined,
      // the view loads on display instead, and shows the failure there
      () => undefined,
    );
  views.add(LazyView);
  return LazyView;
}

let preloadBegun = false;

/**
 * Once `homeSettled` resolves (the home screen drawn with what it asked for), loads the code of
 * every lazy view not yet shown, one after another while the page is idle (views created by code
 * loaded meanwhile included); once per process. On the phone the files are the app's own, so a
 * screen's code is here long before its first tap. Nothing begins once `signal` is aborted.
 */
export function preloadLazyViewsAfter(homeSettled: Promise<unknown>, signal: AbortSignal): void {
  void homeSettled.then(async () => {
    if (preloadBegun || signal.aborted) return;
    preloadBegun = true;
    for (const view of views) {
      await whenIdle();
      await view.preload();
    }
  });
}

/**
 * Called once a failure is on screen: views that failed to load load afresh next time. True when
 * there were any: the failure shown is most likely theirs.
 */
export function renewFailedLoads(): boolean {
  const any = failedLoads.size > 0;
  for (const renew of failedLoads) renew();
  failedLoads.clear();
  return any;
}
