import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './theme/theme.css';
import MyApp from './App.tsx';

// Nothing waits before the first frame: the home screen sends its first request as it is created,
// and every other screen waits for the platform before it renders.
createRoot(document.getElementById('root')!).render(<MyApp />);
