/*
 * Runs the browser tests against a preview server that Playwright starts before them and stops
 * afterwards. One address is both the tests' base URL and the readiness check, so the server
 * command has to listen on the port computed here.
 */
import { defineConfig } from '@playwright/test';
import { portOffset } from '../app/deployment.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';

const appUrl = `http://127.0.0.1:${4173 + portOffset()}`;

const executablePath = findChromium();
// Throws while the config loads, before the server is started.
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
    baseURL: appUrl,
    browserName: 'chromium',
    launchOptions: { executablePath, args: chromiumArgs },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  },
  webServer: {
    command: 'npx tsx scripts/serve.ts --preview',
    cwd: '..',
    env: { DEPLOYMENT: 'e2e' },
    url: appUrl,
    reuseExistingServer: false,
    timeout: 120_000,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
