import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { platformLook } from './platform/look.ts';
import { App } from './App.tsx';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: platformLook() });

const container = document.getElementById('root');
if (!container) throw new Error('Root element #root is missing');
createRoot(container).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
