import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './theme/theme.css';
import MyApp from './App.tsx';
import { initPlatform } from './platform/index.ts';

// The Android platform walks the history on the hardware back key itself; Ionic's own handling
// would pop a second time and close the home drawer that a pushed screen covers.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

void initPlatform().then(() => {
  createRoot(document.getElementById('root')!).render(<MyApp />);
});
