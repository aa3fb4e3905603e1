import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './theme/theme.css';
import MyApp from './App.tsx';
import { initPlatform } from './platform/index.ts';

setupIonicReact({ mode: 'md' });

void initPlatform().then(() => {
  createRoot(document.getElementById('root')!).render(<MyApp />);
});
