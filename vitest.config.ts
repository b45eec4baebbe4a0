import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { loadDeployment } from './app/deployment.ts';

// Times in tests are Moscow's, however the suite or a single file is started. Set before the
// workers start, which inherit it; `env` sets it again inside each of them.
const TZ = 'Europe/Moscow';
process.env.TZ = TZ;

// Tests see the local deployment unless DEPLOYMENT says otherwise. Every project gets its own
// `define` object: Vitest empties a shared one while it sets up the first project.
const deploymentText = JSON.stringify(loadDeployment());
const common = { test: { restoreMocks: true, testTimeout: 15_000, env: { TZ } } } as const;

// Ionic's React wrappers bind props and events through @lit/react, whose node build never binds:
// inline them and resolve with the browser condition in the DOM project.
const inlineForDom = [
  /@ionic\/react/,
  /@ionic\/core/,
  /@stencil\/react-output-target/,
  /@lit\/react/,
  /@material\/material-color-utilities/,
  /ionicons/,
];

export default defineConfig({
  test: {
    projects: [
      {
        ...common,
        define: { __DEPLOYMENT__: deploymentText },
        test: {
          ...common.test,
          name: 'node',
          environment: 'node',
          include: ['{app,packages,peers}/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/*.emu.test.ts', '**/*.dom.test.{ts,tsx}'],
        },
      },
      {
        ...common,
        define: { __DEPLOYMENT__: deploymentText },
        test: {
          ...common.test,
          name: 'emulated',
          environment: 'node',
          include: ['{app,packages,peers}/**/*.emu.test.ts'],
          exclude: ['**/node_modules/**'],
          globalSetup: ['./peers/src/emulators/global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        ...common,
        define: { __DEPLOYMENT__: deploymentText },
        plugins: [react()],
        resolve: { conditions: ['browser'] },
        test: {
          ...common.test,
          name: 'dom',
          environment: 'jsdom',
          include: ['{app,packages}/**/*.dom.test.{ts,tsx}'],
          exclude: ['**/node_modules/**'],
          server: { deps: { inline: inlineForDom } },
        },
      },
    ],
  },
});
