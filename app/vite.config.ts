/*
 * Builds the app's Vite configuration from the deployment settings, which are embedded as JSON
 * wherever `__DEPLOYMENT__` stands and whose name also decides which HTML pages are built. The dev
 * and preview servers listen on loopback only, shifted by the same port offset; a taken port stops
 * the start instead of moving to the next.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { loadDeployment, portOffset } from './deployment.ts';

/**
 * Resolved against this file, not the working directory, so builds started from another folder
 * find the pages.
 */
const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));

export default defineConfig(() => {
  const settings = loadDeployment();
  return {
    plugins: [react()],
    define: { __DEPLOYMENT__: JSON.stringify(settings) },
    server: { host: '127.0.0.1', port: 5173 + portOffset(), strictPort: true },
    preview: { host: '127.0.0.1', port: 4173 + portOffset(), strictPort: true },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      // The component-kit, secure-storage, guest-feed, share and ticket-benchmark pages are for
      // tests only: they are built for the local and e2e deployments.
      rolldownOptions: {
        input: {
          main: page('index.html'),
          ...(['local', 'e2e'].includes(settings.name)
            ? {
                kit: page('kit.html'),
                secureStorage: page('secure-storage.html'),
                guestFeed: page('guest-feed.html'),
                share: page('share.html'),
                ticketsBench: page('tickets-bench.html'),
              }
            : {}),
        },
      },
    },
  };
});
