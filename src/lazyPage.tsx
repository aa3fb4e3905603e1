import { Suspense, use, useEffect, useReducer, type ComponentType, type ReactNode } from 'react';
import { useServices } from './app/ServicesContext.tsx';
import { settledOf, shared } from './app/sharedPromise.ts';
import { deferredIonicReady } from './deferredDefine.ts';
import { whenIdle } from './ui/whenIdle.ts';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

const preloads: Array<() => void> = [];

/** Draws its children once the platform is chosen (at once when it is). */
function WithPlatform({ children }: { children: ReactNode }) {
  use(useServices().platform());
  return children;
}

/**
 * A screen whose code is fetched when it is first shown, so the home screen starts with only its
 * own. It renders once the platform is chosen and the Ionic components kept out of the start-up
 * bundle are defined, so none of its elements is ever shown or tapped undefined. The route keeps
 * rendering it like any component; a failed load is tried again the next time it is shown.
 *
 * A screen whose code is still on its way draws nothing and is drawn again when it has come. It does
 * not suspend for it: React holds back what a suspended screen shows once it can, to reveal several
 * at a time, and a screen the user asked for would stand empty for that long.
 */
export function lazyPage<P extends object>(load: Loader<P>): ComponentType<P> {
  // A failed load stays failed while its screen shows the failure (drawing it again must not
  // start another load); the next time the screen is opened it is tried again.
  const once = shared(() => Promise.all([load(), deferredIonicReady()]).then(([module]) => module));
  // A failed preload is forgotten at once: the screen's own opening tries again.
  preloads.push(() => void once().catch(() => once.forgetFailure()));

  function LazyScreen(props: P) {
    const { forgetFailures } = useServices();
    const loading = once();
    const loaded = settledOf(loading);
    const [, redraw] = useReducer((count: number) => count + 1, 0);
    useEffect(() => {
      if (loaded !== undefined) return;
      let shown = true;
      const settle = () => {
        if (shown) redraw();
      };
      loading.then(settle, settle);
      return () => {
        shown = false;
      };
    }, [loading, loaded]);
    useEffect(
      () => () => {
        once.forgetFailure();
        forgetFailures();
      },
      [forgetFailures],
    );
    if (loaded === undefined) return null;
    if (loaded.status === 'rejected') {
      throw loaded.reason instanceof Error ? loaded.reason : new Error(String(loaded.reason));
    }
    const { default: Screen } = loaded.value;
    return (
      <Suspense fallback={null}>
        <WithPlatform>
          <Screen {...props} />
        </WithPlatform>
      </Suspense>
    );
  }
  return LazyScreen;
}

/**
 * Fetches every lazy screen's code, and defines the Ionic components they need, in the background
 * (once the first screen has its content), so that a screen opened later is drawn in the same step
 * as its route.
 */
export function preloadLazyPages(): void {
  whenIdle(
    () => {
      for (const preload of preloads) preload();
    },
    3000,
    1000,
  );
}
