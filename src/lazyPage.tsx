import { Suspense, use, useEffect, type ComponentType } from 'react';
import { useServices } from './app/ServicesContext.tsx';
import { shared } from './app/sharedPromise.ts';
import { deferredIonicReady } from './deferredDefine.ts';
import { whenIdle } from './ui/whenIdle.ts';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

const loaders: Array<() => Promise<unknown>> = [];

/**
 * A screen whose code is fetched when it is first shown, so the home screen starts with only its
 * own. It renders once the platform is chosen and the Ionic components kept out of the start-up
 * bundle are defined, so none of its elements is ever shown or tapped undefined. The route keeps
 * rendering it like any component; a failed load is tried again the next time it is shown.
 */
export function lazyPage<P extends object>(load: Loader<P>): ComponentType<P> {
  // A failed load stays failed while its screen shows the failure (drawing it again must not
  // start another load); the next time the screen is opened it is tried again.
  const once = shared(() => Promise.all([load(), deferredIonicReady()]).then(([module]) => module));
  loaders.push(load);

  function Loaded(props: P) {
    const platform = useServices().platform();
    const { default: Screen } = use(once());
    use(platform);
    return <Screen {...props} />;
  }
  function LazyScreen(props: P) {
    const { forgetFailures } = useServices();
    useEffect(
      () => () => {
        once.forgetFailure();
        forgetFailures();
      },
      [forgetFailures],
    );
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** Fetches every lazy screen's code in the background (once the first screen has its content). */
export function preloadLazyPages(): void {
  whenIdle(
    () => {
      for (const load of loaders) load().catch(() => undefined);
    },
    3000,
    1000,
  );
}
