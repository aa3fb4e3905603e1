import { useEffect, useLayoutEffect, useRef } from 'react';
import { paths } from '../../routes.ts';
import BusySpinner from '../../ui/BusySpinner.tsx';
import { MdMenu, MdSearch } from '../../ui/icons.ts';
import OfflineHint from '../../ui/OfflineHint.tsx';
import { leaveIntent, leaveScrollTop, type FirstFrameIntent } from './firstFrameHandoff.ts';
import HomeBody from './HomeBody.tsx';
import { useHomeState } from './useHomeState.ts';
import './first-frame.css';

// A slow answer leaves the device idle: the full frame loads meanwhile instead of after it.
const SLOW_ANSWER_MS = 250;
// Posters that take this long do not hold the full frame back any longer.
const POSTER_WAIT_MS = 1000;

/** Resolves once an image has loaded or failed. */
function settled(image: HTMLImageElement): Promise<void> {
  if (image.complete) return Promise.resolve();
  return new Promise((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}

export interface HomeFirstFrameProps {
  title: string;
  /** Called once the full frame should load: the first posters are drawn, or the user acts. */
  onDone(): void;
}

/**
 * The home screen as the user first sees it, drawn without the toolkit so that it shows while the
 * toolkit is still loading. It looks like the full home screen, which replaces it as soon as it
 * has loaded; what the user taps meanwhile is carried out there.
 */
export default function HomeFirstFrame({ title, onDone }: HomeFirstFrameProps) {
  const { isLoading, homeData, slides, generation, offlineHint } = useHomeState();
  const scrollerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (isLoading) {
      const timer = setTimeout(onDone, SLOW_ANSWER_MS);
      return () => clearTimeout(timer);
    }
    if (scroller === null) return;
    let cancelled = false;
    let waitTimer: ReturnType<typeof setTimeout> | undefined;
    const posters = [...scroller.querySelectorAll<HTMLImageElement>('img[loading=eager]')];
    const drawn = Promise.all(posters.map(settled));
    const waited = new Promise((resolve) => (waitTimer = setTimeout(resolve, POSTER_WAIT_MS)));
    void Promise.race([drawn, waited]).then(() => {
      // One frame more, so the posters are on screen before the full frame's code runs.
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (!cancelled) onDone();
        }),
      );
    });
    return () => {
      cancelled = true;
      clearTimeout(waitTimer);
    };
  }, [isLoading, onDone]);

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    return () => {
      if (scroller !== null) leaveScrollTop(scroller.scrollTop);
    };
  }, []);

  const leave = (intent: FirstFrameIntent) => {
    leaveIntent(intent);
    onDone();
  };

  return (
    <div className="first-frame" data-testid="first-frame">
      <header className="first-frame__bar">
        <button
          type="button"
          className="first-frame__button"
          aria-label="菜单"
          data-testid="menu-button"
          onClick={() => leave({ kind: 'openDrawer' })}
        >
          <MdMenu size={24} />
        </button>
        <div className="first-frame__title" data-testid="home-title">
          {title}
        </div>
        <button
          type="button"
          className="first-frame__button"
          title="搜索"
          aria-label="搜索"
          data-testid="search-button"
          onClick={() => leave({ kind: 'push', path: paths.search() })}
        >
          <MdSearch size={24} />
        </button>
      </header>
      <div className="first-frame__content" ref={scrollerRef}>
        {isLoading ? (
          <>
            <BusySpinner />
            {offlineHint && <OfflineHint onOpenCache={() => leave({ kind: 'push', path: paths.cache() })} />}
          </>
        ) : (
          <HomeBody
            homeData={homeData}
            slides={slides}
            generation={generation}
            moving={false}
            onOpenVideo={(vodId) => leave({ kind: 'push', path: paths.video(vodId) })}
            onOpenList={(category) => leave({ kind: 'push', path: paths.list(category) })}
          />
        )}
      </div>
    </div>
  );
}
