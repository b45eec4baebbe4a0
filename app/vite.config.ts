import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { loadDeployment } from './deployment.ts';

export default defineConfig(() => {
  const settings = loadDeployment();
  return {
    plugins: [react()],
    define: { __DEPLOYMENT__: JSON.stringify(settings) },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  };
});
