import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import type { ComponentType, ReactNode } from 'react';
import { Route, useParams, useSearchParams } from 'react-router-dom';
import { engineContributions } from './app/engines.ts';
import { loadCategoryPage, loadFavouritesPage, loadSearchPage } from './features/browse/index.ts';
import { loadCachePage } from './features/cache/index.ts';
import { castContributions, loadCastPage } from './features/cast/index.ts';
import {
  infoContributions,
  loadContactPage,
  loadManualPage,
  loadVersionPage,
} from './features/info/index.ts';
import { loadVideoPage, videoContributions } from './features/video/index.ts';
import { lazyPage } from './lazyPage.tsx';
import ScreenBoundary from './ui/ScreenBoundary.tsx';

// The Android platform walks the history on the hardware back key itself; Ionic's own handling
// would pop a second time and close the home drawer that a pushed screen covers.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

// Only the home screen is in this frame's bundle; every other screen loads when first pushed.
const SearchPage = lazyPage(loadSearchPage);
const CategoryPage = lazyPage(loadCategoryPage);
const VideoPage = lazyPage(loadVideoPage);
const FavouritesPage = lazyPage(loadFavouritesPage);
const CachePage = lazyPage(loadCachePage);
const ContactPage = lazyPage(loadContactPage);
const ManualPage = lazyPage(loadManualPage);
const VersionPage = lazyPage(loadVersionPage);
const CastPage = lazyPage(loadCastPage);

// Route parameters become the screens' constructor arguments; nothing else passes between screens.
// Ionic's outlet matches routes itself and hands parameters on still percent-encoded.
function decodedParam(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function ListRoute() {
  const { category = '' } = useParams();
  const name = decodedParam(category);
  return (
    <ScreenBoundary key={name} title={name}>
      <CategoryPage category={name} />
    </ScreenBoundary>
  );
}

function VideoRoute() {
  const params = useParams();
  const vodId = decodedParam(params.vodId ?? '');
  const episode = params.episode === undefined ? undefined : decodedParam(params.episode);
  return (
    <ScreenBoundary key={`${vodId}/${episode ?? ''}`}>
      <VideoPage vodId={vodId} episode={episode} />
    </ScreenBoundary>
  );
}

function CastRoute() {
  const [search] = useSearchParams();
  const url = search.get('url') ?? undefined;
  return (
    <ScreenBoundary key={url ?? ''}>
      <CastPage url={url} />
    </ScreenBoundary>
  );
}

// A popped screen is closed for good: its player, timers and control point end, and late answers
// find nothing to update. Ionic keeps popped views alive for browser-forward unless their route
// has a parameter, so every screen's route takes an unused optional one; going forward again
// opens the screen anew from its route, like any push.
const closesOnPop = (path: string) => path + '/:closesOnPop?';

/** Every pushed screen fails on its own, with its title bar and back arrow. */
const guarded = (screen: ReactNode, title?: string) => (
  <ScreenBoundary title={title}>{screen}</ScreenBoundary>
);

/** What the features that come with the full frame contribute; the root registers it as the frame loads. */
export const frameContributions = [
  ...engineContributions,
  ...videoContributions,
  ...castContributions,
  ...infoContributions,
];

export interface AppFrameProps {
  title: string;
  /** The home screen, loaded beside the frame. */
  home: ComponentType<{ title: string }>;
}

/** The full application frame: one navigation stack with the home screen at the bottom. */
export default function AppFrame({ title, home: HomePage }: AppFrameProps) {
  return (
    <IonApp>
      <IonReactHashRouter>
        <IonRouterOutlet>
          <Route path="/" element={<HomePage title={title} />} />
          <Route path={closesOnPop('/search')} element={guarded(<SearchPage />)} />
          <Route path="/list/:category" element={<ListRoute />} />
          <Route path="/video/:vodId/:episode?" element={<VideoRoute />} />
          <Route path={closesOnPop('/favorites')} element={guarded(<FavouritesPage />, '收藏')} />
          <Route path={closesOnPop('/cache')} element={guarded(<CachePage />, '缓存')} />
          <Route path={closesOnPop('/contact')} element={guarded(<ContactPage />, '交流')} />
          <Route path={closesOnPop('/manual')} element={guarded(<ManualPage />, '手册')} />
          <Route path={closesOnPop('/version')} element={guarded(<VersionPage />, '信息')} />
          <Route path={closesOnPop('/cast')} element={<CastRoute />} />
        </IonRouterOutlet>
      </IonReactHashRouter>
    </IonApp>
  );
}
