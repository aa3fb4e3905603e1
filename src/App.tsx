import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { Route, useParams, useSearchParams } from 'react-router-dom';
import MyHomePage from './pages/MyHomePage.tsx';
import SearchPage from './pages/SearchPage.tsx';
import ListPage from './pages/ListPage.tsx';
import DataPage from './pages/DataPage.tsx';
import SouPage from './pages/SouPage.tsx';
import SavePage from './pages/SavePage.tsx';
import UserPage from './pages/UserPage.tsx';
import HelpPage from './pages/HelpPage.tsx';
import VersionPage from './pages/VersionPage.tsx';
import TouPage from './pages/TouPage.tsx';

// Route parameters become the screens' constructor arguments; nothing else passes between screens.
function ListRoute() {
  const { category = '' } = useParams();
  return <ListPage key={category} category={category} />;
}

function VideoRoute() {
  const { vodId = '', episode } = useParams();
  return <DataPage key={`${vodId}/${episode ?? ''}`} vodId={vodId} episode={episode} />;
}

function CastRoute() {
  const [search] = useSearchParams();
  const url = search.get('url') ?? undefined;
  return <TouPage url={url} />;
}

/** The application frame: one navigation stack with the home screen at the bottom. */
export default function MyApp() {
  return (
    <IonApp>
      <IonReactHashRouter>
        <IonRouterOutlet>
          <Route path="/" element={<MyHomePage title="Lumivo" />} />
          <Route path="/search" element={<SearchPage />} />
          <Route path="/list/:category" element={<ListRoute />} />
          <Route path="/video/:vodId/:episode?" element={<VideoRoute />} />
          <Route path="/favorites" element={<SouPage />} />
          <Route path="/cache" element={<SavePage />} />
          <Route path="/contact" element={<UserPage />} />
          <Route path="/manual" element={<HelpPage />} />
          <Route path="/version" element={<VersionPage />} />
          <Route path="/cast" element={<CastRoute />} />
        </IonRouterOutlet>
      </IonReactHashRouter>
    </IonApp>
  );
}
