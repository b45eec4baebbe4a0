/**
 * The pass list and the pass history over 2,000 active cached passes, in headless Chromium at a
 * phone's size:
 *
 *   npx tsx bench/passes.ts [--cpu 4]
 *
 * With BENCH_VERBOSE=1 it also prints script and layout time and each key's figure.
 * Builds bench/passes, scrolls each list from top to bottom one step per frame and reports the
 * frame intervals and long tasks on the way, then types 10 characters into the history search
 * and reports the time from each key press to the frame painted after it.
 */
import { join, dirname } from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { serveBuild } from './static_build.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), 'passes');
const outDir = join(dirname(fileURLToPath(import.meta.url)), '.out', 'passes');
const cpuArg = process.argv.indexOf('--cpu');
const cpuSlowdown = cpuArg > 0 ? Number(process.argv[cpuArg + 1]) : 1;
const STEP_PX = 120;

function stats(values: readonly number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { count: sorted.length, median: at(0.5), p95: at(0.95), p99: at(0.99), max: at(1) };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Scrolls the element one step per animation frame to its end; frame intervals and long tasks. */
async function scrollThrough(page: Page, selector: string) {
  return page.evaluate(
    `new Promise((resolve) => {
      const element = document.querySelector(${JSON.stringify(selector)});
      const longTasks = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const intervals = [];
      let last;
      const frame = (time) => {
        if (last !== undefined) intervals.push(time - last);
        last = time;
        const end = element.scrollHeight - element.clientHeight;
        if (element.scrollTop >= end - 1) {
          observer.disconnect();
          resolve({ intervals, longTasks, height: element.scrollHeight });
          return;
        }
        element.scrollTop = Math.min(end, element.scrollTop + ${STEP_PX});
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })`,
  ) as Promise<{ intervals: number[]; longTasks: number[]; height: number }>;
}

type Cdp = Awaited<ReturnType<import('@playwright/test').BrowserContext['newCDPSession']>>;

/** Main-thread busy time (tasks, in ms) while `work` runs, from Chromium's own counters. */
async function busyDuring<T>(
  cdp: Cdp,
  work: () => Promise<T>,
): Promise<{ result: T; busyMs: number }> {
  const read = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const of = (name: string) => 1000 * (metrics.find((m) => m.name === name)?.value ?? 0);
    return {
      task: of('TaskDuration'),
      script: of('ScriptDuration'),
      layout: of('LayoutDuration') + of('RecalcStyleDuration'),
    };
  };
  const before = await read();
  const result = await work();
  const after = await read();
  if (process.env.BENCH_VERBOSE) {
    console.log(
      `  script ${ms(after.script - before.script)}, layout and style ${ms(after.layout - before.layout)}`,
    );
  }
  return { result, busyMs: after.task - before.task };
}

function report(
  name: string,
  {
    result: run,
    busyMs,
  }: { result: { intervals: number[]; longTasks: number[]; height: number }; busyMs: number },
) {
  const frames = stats(run.intervals);
  const dropped = run.intervals.filter((interval) => interval > 1.5 * (1000 / 60)).length;
  console.log(
    `${name}: ${run.height} px in ${frames.count} frames; frame interval median ${ms(frames.median)}, ` +
      `p95 ${ms(frames.p95)}, p99 ${ms(frames.p99)}, max ${ms(frames.max)}; ` +
      `frames over 25 ms: ${dropped}; long tasks: ${run.longTasks.length}` +
      (run.longTasks.length ? ` (max ${ms(Math.max(...run.longTasks))})` : '') +
      `; main thread busy ${ms(busyMs / Math.max(1, frames.count))} per frame`,
  );
}

/** Key press to the frame painted after it, for each character typed into the search. */
async function typeIntoSearch(page: Page, text: string): Promise<number[]> {
  await page.evaluate(`
    window.keyToPaint = [];
    const field = document.querySelector('[data-testid="pass-history-search"]');
    field.addEventListener('keydown', (event) => {
      const start = event.timeStamp;
      // The frame callback runs before the paint; a task posted from it runs after.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.keyToPaint.push(performance.now() - start);
        channel.port2.postMessage(0);
      });
    });
    field.focus();
  `);
  for (const char of text) {
    await page.keyboard.type(char);
    await page.waitForTimeout(150);
  }
  return (await page.evaluate('window.keyToPaint')) as number[];
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH');
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir },
});
const server = await serveBuild(outDir);
const { port } = server.address() as AddressInfo;
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Performance.enable');
  console.log(`2,000 active cached passes, viewport 390x844, CPU slowdown ${cpuSlowdown}x`);

  await page.goto(`http://127.0.0.1:${port}/?screen=list`);
  await page.locator('[data-testid^="carpass-card-"]').first().waitFor();
  await page.waitForTimeout(500);
  report(
    'pass list scroll',
    await busyDuring(cdp, () => scrollThrough(page, '[data-testid="carpass-sections"]')),
  );
  console.log(
    `pass list cards in the page at the end: ${await page.locator('[data-testid^="carpass-card-"]').count()}`,
  );

  await page.goto(`http://127.0.0.1:${port}/?screen=history`);
  await page.locator('[data-testid^="pass-history-"][data-tone]').first().waitFor();
  await page.waitForTimeout(500);
  report(
    'history scroll',
    await busyDuring(cdp, () => scrollThrough(page, '[data-testid="pass-history-list"]')),
  );
  await page.evaluate(`document.querySelector('[data-testid="pass-history-list"]').scrollTop = 0`);
  // The rows at the top are drawn again before the typing starts.
  await page.waitForTimeout(500);
  const typing = await busyDuring(cdp, () => typeIntoSearch(page, 'x0a3e5m7k9'));
  const typed = stats(typing.result);
  if (process.env.BENCH_VERBOSE) console.log(typing.result.map((v) => v.toFixed(1)).join(' '));
  console.log(
    `history search, key press to painted frame over ${typed.count} keys: median ${ms(typed.median)}, ` +
      `max ${ms(typed.max)}; main thread busy ${ms(typing.busyMs / Math.max(1, typed.count))} per key`,
  );
  await context.close();
} finally {
  await browser.close();
  server.close();
}
