// First, before any toolkit component is defined.
import './ui/plainTextGuard.ts';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './theme/theme.css';
import { createServices } from './app/services.ts';
import { ServicesProvider } from './app/ServicesContext.tsx';
import MyApp from './App.tsx';
import { serverBaseUrl } from './config.ts';
import { choosePlatform } from './platform/index.ts';
import { reloadOnFailedChunkLoads } from './staleBuildReload.ts';

// Before any screen's code is fetched: a tab whose build has been replaced moves to the new one.
reloadOnFailedChunkLoads();

// Nothing waits before the first frame: the home screen sends its first request as it is created,
// and every other screen waits for the platform before it renders.
const services = createServices({ serverBaseUrl, choosePlatform });

// The browser build's service worker is registered once the page has loaded, off the first frame.
if (import.meta.env.PROD) {
  window.addEventListener(
    'load',
    () => void import('./registerShellWorker.ts').then((module) => module.registerShellWorker()),
    { once: true },
  );
}

createRoot(document.getElementById('root')!).render(
  <ServicesProvider services={services}>
    <MyApp />
  </ServicesProvider>,
);
