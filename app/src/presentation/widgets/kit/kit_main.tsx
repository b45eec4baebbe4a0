// A test-only page outside the app's routes: it shows the component kit in the look named by
// `?look=md|ios`; the colour scheme follows the browser's preference.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { KitPage } from './kit_page.tsx';

const params = new URLSearchParams(window.location.search);
setupIonicReact({ mode: params.get('look') === 'ios' ? 'ios' : 'md' });

const container = document.getElementById('root');
if (!container) throw new Error('Root element #root is missing');
createRoot(container).render(
  <StrictMode>
    <KitPage scene={params.get('scene') ?? 'overview'} params={params} />
  </StrictMode>,
);
