/**
 * The ticket list on 3,000 tickets held in memory, at a 4x CPU slowdown in headless Chromium.
 *
 *   npx tsx bench/tickets.ts [--runs 5] [--count 3000]
 *
 * Builds the app with its test pages, serves the build on a free loopback port and opens the
 * benchmark page cold in each run. Prints medians of the time to the first rows, to hiding a
 * status and to the overdue toggle (click to the next frame with the new count line), and the
 * long tasks (over 50 ms) seen while scrolling to the end. Targets: a filter within 100 ms, no
 * task over 50 ms once rows show.
 */
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { median, serveBuild } from './static_build.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'bench', '.out', 'tickets');
const argument = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const runs = argument('--runs', 5);
const count = argument('--count', 3000);
const cpuSlowdown = 4;
const rightsAt = process.argv.indexOf('--rights');
const rights = rightsAt > 0 ? `&rights=${process.argv[rightsAt + 1]}` : '';

interface Run {
  firstRows: number;
  filter: number;
  overdue: number;
  longTasks: number[];
}

// Page scripts are plain text: the script runner renames functions, and a page has no helper
// for that.
const WATCH_SCRIPT = `
  window.longTasks = [];
  function tick() {
    if (document.querySelector('[data-testid="sodev-ticket-row"]')) {
      requestAnimationFrame(function () { window.rowsAt = performance.now(); });
      return;
    }
    requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
  new PerformanceObserver(function (list) {
    for (const entry of list.getEntries()) {
      window.longTasks.push({ start: entry.startTime, ms: entry.duration });
    }
  }).observe({ entryTypes: ['longtask'] });
`;

/** Milliseconds from a click to the frame after the count line changed. */
function timeClick(page: Page, label: string): Promise<number> {
  return page.evaluate(`(async function () {
    function line() {
      const element = document.querySelector('[data-testid="sodev-count"]');
      return element ? element.textContent : undefined;
    }
    const before = line();
    const button = document.querySelector('button[aria-label="${label}"]');
    if (!button) throw new Error('no button ${label}');
    const started = performance.now();
    button.click();
    await new Promise(function (resolve) {
      function tick() {
        if (line() !== before) requestAnimationFrame(function () { resolve(); });
        else requestAnimationFrame(tick);
      }
      tick();
    });
    return performance.now() - started;
  })()`);
}

const SCROLL_SCRIPT = `(async function () {
  const list = document.querySelector('[data-testid="sodev-list"]');
  const from = performance.now();
  // A quick flick per frame, as a finger scrolls a long list, until the end stays put.
  let still = 0;
  while (still < 10) {
    const before = list.scrollTop;
    list.scrollTop += 400;
    await new Promise(function (resolve) { requestAnimationFrame(resolve); });
    still = list.scrollTop === before ? still + 1 : 0;
  }
  await new Promise(function (resolve) { setTimeout(resolve, 300); });
  return window.longTasks.filter(function (task) { return task.start >= from; })
    .map(function (task) { return task.ms; });
})()`;

async function once(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript({ content: WATCH_SCRIPT });
    await page.goto(url);
    const firstRows = (await (
      await page.waitForFunction(
        () => (window as unknown as { rowsAt?: number }).rowsAt,
        undefined,
        {
          timeout: 60_000,
        },
      )
    ).jsonValue()) as number;
    await page.waitForTimeout(500);

    const filter = await timeClick(page, 'Показывать: выполнена');
    await timeClick(page, 'Показывать: выполнена');
    const overdue = await timeClick(page, 'Только просроченные');
    await timeClick(page, 'Только просроченные');
    await page.waitForTimeout(300);

    const longTasks = await page.evaluate<number[]>(SCROLL_SCRIPT);
    return { firstRows, filter, overdue, longTasks };
  } finally {
    await context.close();
  }
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH');

await build({
  root: join(root, 'app'),
  configFile: join(root, 'app', 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
});
const server = await serveBuild(outDir, { notFound: true });
const { port } = server.address() as AddressInfo;
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
const results: Run[] = [];
try {
  for (let run = 0; run < runs; run += 1) {
    results.push(
      await once(browser, `http://127.0.0.1:${port}/tickets-bench.html?count=${count}${rights}`),
    );
  }
} finally {
  await browser.close();
  server.close();
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const tasks = results.flatMap((run) => run.longTasks);
console.log(`tickets: ${count}, runs: ${runs}, CPU slowdown: ${cpuSlowdown}x, viewport 390x844`);
console.log(`first rows, median: ${ms(median(results.map((r) => r.firstRows)))}`);
console.log(`hide a status, median: ${ms(median(results.map((r) => r.filter)))}`);
console.log(`overdue toggle, median: ${ms(median(results.map((r) => r.overdue)))}`);
console.log(
  `long tasks while scrolling to the end: ${tasks.length} over ${runs} runs` +
    (tasks.length ? `, longest ${ms(Math.max(...tasks))}` : ''),
);
