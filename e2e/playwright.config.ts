import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';

const executablePath = findChromium();
if (!executablePath) {
  throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH (Debian package: chromium)');
}

export default defineConfig({
  testDir: './tests',
  outputDir: '../test-results/e2e',
  fullyParallel: true,
  workers: 4,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: 'http://127.0.0.1:4173',
    browserName: 'chromium',
    launchOptions: { executablePath, args: chromiumArgs },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  },
  webServer: {
    command: 'npx tsx scripts/serve.ts --preview',
    cwd: '..',
    env: { DEPLOYMENT: 'e2e' },
    url: 'http://127.0.0.1:4173',
    reuseExistingServer: false,
    timeout: 120_000,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
