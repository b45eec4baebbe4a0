/*
 * Builds the pass benchmark with local deployment settings embedded; the `es2022` target keeps the
 * page's top-level await valid.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { loadDeployment } from '../../app/deployment.ts';

export default defineConfig({
  plugins: [react()],
  define: { __DEPLOYMENT__: JSON.stringify(loadDeployment('local')) },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 3000 },
  logLevel: 'warn',
});
