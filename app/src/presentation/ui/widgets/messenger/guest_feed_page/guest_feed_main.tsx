// A test-only page outside the app's routes: the guest feed views over the local peers with a
// freshly registered guest session, until the messenger tab hosts them. `?look=md|ios`,
// `&view=unified|channels`; the colour scheme follows the browser's preference.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { GuestFeedPage } from './guest_feed_page.tsx';

const params = new URLSearchParams(window.location.search);
setupIonicReact({ mode: params.get('look') === 'ios' ? 'ios' : 'md' });

const container = document.getElementById('root');
if (!container) throw new Error('Root element #root is missing');
createRoot(container).render(
  <StrictMode>
    <GuestFeedPage view={params.get('view') === 'channels' ? 'channels' : 'unified'} />
  </StrictMode>,
);
