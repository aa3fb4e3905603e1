import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './theme/theme.css';
import MyApp from './App.tsx';

// The Android platform walks the history on the hardware back key itself; Ionic's own handling
// would pop a second time and close the home drawer that a pushed screen covers.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

// Nothing waits before the first frame: the home screen picks the platform itself while its first
// request is already out, and every other screen waits for it before it renders.
createRoot(document.getElementById('root')!).render(<MyApp />);
