import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { Route, useParams, useSearchParams } from 'react-router-dom';
import MyHomePage from './pages/MyHomePage.tsx';
import { lazyPage } from './lazyPage.tsx';
import ScreenBoundary from './ui/ScreenBoundary.tsx';

// The Android platform walks the history on the hardware back key itself; Ionic's own handling
// would pop a second time and close the home drawer that a pushed screen covers.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

// Only the home screen is in this frame's bundle; every other screen loads when first pushed.
const SearchPage = lazyPage(() => import('./pages/SearchPage.tsx'));
const ListPage = lazyPage(() => import('./pages/ListPage.tsx'));
const DataPage = lazyPage(() => import('./pages/DataPage.tsx'));
const SouPage = lazyPage(() => import('./pages/SouPage.tsx'));
const SavePage = lazyPage(() => import('./pages/SavePage.tsx'));
const UserPage = lazyPage(() => import('./pages/UserPage.tsx'));
const HelpPage = lazyPage(() => import('./pages/HelpPage.tsx'));
const VersionPage = lazyPage(() => import('./pages/VersionPage.tsx'));
const TouPage = lazyPage(() => import('./pages/TouPage.tsx'));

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
      <ListPage category={name} />
    </ScreenBoundary>
  );
}

function VideoRoute() {
  const params = useParams();
  const vodId = decodedParam(params.vodId ?? '');
  const episode = params.episode === undefined ? undefined : decodedParam(params.episode);
  return (
    <ScreenBoundary key={`${vodId}/${episode ?? ''}`}>
      <DataPage vodId={vodId} episode={episode} />
    </ScreenBoundary>
  );
}

function CastRoute() {
  const [search] = useSearchParams();
  const url = search.get('url') ?? undefined;
  return (
    <ScreenBoundary>
      <TouPage url={url} />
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

/** The full application frame: one navigation stack with the home screen at the bottom. */
export default function AppFrame({ title }: { title: string }) {
  return (
    <IonApp>
      <IonReactHashRouter>
        <IonRouterOutlet>
          <Route path="/" element={<MyHomePage title={title} />} />
          <Route path={closesOnPop('/search')} element={guarded(<SearchPage />)} />
          <Route path="/list/:category" element={<ListRoute />} />
          <Route path="/video/:vodId/:episode?" element={<VideoRoute />} />
          <Route path={closesOnPop('/favorites')} element={guarded(<SouPage />, '收藏')} />
          <Route path={closesOnPop('/cache')} element={guarded(<SavePage />, '缓存')} />
          <Route path={closesOnPop('/contact')} element={guarded(<UserPage />, '交流')} />
          <Route path={closesOnPop('/manual')} element={guarded(<HelpPage />, '手册')} />
          <Route path={closesOnPop('/version')} element={guarded(<VersionPage />, '信息')} />
          <Route path={closesOnPop('/cast')} element={<CastRoute />} />
        </IonRouterOutlet>
      </IonReactHashRouter>
    </IonApp>
  );
}
