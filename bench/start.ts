/**
 * Cold start of the fast-start shell beside a blank five-tab app of the same stack.
 *
 *   npx tsx bench/start.ts [--runs 9]
 *
 * Builds both apps, serves each build on a free loopback port, loads each cold (a fresh browser
 * context, so nothing is cached) in headless Chromium at a 4x CPU slowdown, taking turns, and
 * prints the shell's initial JavaScript (gzip), both medians of the time to the first painted
 * tab bar, and their ratio.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { median, serveBuild } from './static_build.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', '.out');
const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 9;
const cpuSlowdown = 4;

/** The consent the shell waits for before it starts; a fresh profile has none. */
const consentPreference = 'CapacitorStorage.startup.account_consent.account-2026-12-02-v1';

interface Target {
  readonly name: string;
  readonly root: string;
  readonly configFile: string;
  /** The tab bar whose first paint ends a run. */
  readonly bar: string;
}

const targets: readonly Target[] = [
  {
    name: 'shell',
    root: join(root, 'app'),
    configFile: join(root, 'app', 'vite.config.ts'),
    bar: '[data-testid="startup-main-navigation"] .tab-bar',
  },
  {
    name: 'blank',
    root: join(root, 'bench', 'blank'),
    configFile: join(root, 'bench', 'blank', 'vite.config.ts'),
    bar: 'ion-tab-bar',
  },
];

async function buildTarget(target: Target): Promise<string> {
  const outDir = join(out, target.name);
  await build({
    root: target.root,
    configFile: target.configFile,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return outDir;
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** Gzip bytes of the entry chunks of index.html and everything they import statically. */
function initialJsGzip(outDir: string): number {
  const manifest = JSON.parse(
    readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.isEntry && key.endsWith('index.html')) visit(key);
  }
  let total = 0;
  for (const key of seen) {
    const file = manifest[key]!.file;
    if (file.endsWith('.js')) total += gzipSync(readFileSync(join(outDir, file))).length;
  }
  return total;
}

/** Milliseconds from navigation start to the frame after the tab bar first shows. */
async function coldStart(browser: Browser, url: string, bar: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // A text, not a function: the script runner would name inner functions with a helper the
    // page does not have.
    await page.addInitScript(`
      localStorage.setItem(${JSON.stringify(consentPreference)}, new Date().toISOString());
      const selector = ${JSON.stringify(bar)};
      const tick = () => {
        const element = document.querySelector(selector);
        if (element && element.getBoundingClientRect().height > 0
            && getComputedStyle(element).visibility === 'visible') {
          requestAnimationFrame(() => { window.shellPaint = performance.now(); });
          return;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    `);
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { shellPaint?: number }).shellPaint,
      undefined,
      { timeout: 60_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH');

const dirs = new Map<string, string>();
for (const target of targets) dirs.set(target.name, await buildTarget(target));
const servers = await Promise.all(targets.map((t) => serveBuild(dirs.get(t.name)!)));
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
const times = new Map<string, number[]>(targets.map((t) => [t.name, []]));
try {
  for (let run = 0; run < runs; run += 1) {
    // Taking turns spreads any drift of the machine over both.
    const order = run % 2 === 0 ? [0, 1] : [1, 0];
    for (const i of order) {
      const target = targets[i]!;
      const { port } = servers[i]!.address() as AddressInfo;
      times
        .get(target.name)!
        .push(await coldStart(browser, `http://127.0.0.1:${port}/`, target.bar));
    }
  }
} finally {
  await browser.close();
  for (const server of servers) server.close();
}

const shell = median(times.get('shell')!);
const blank = median(times.get('blank')!);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
console.log(`runs each: ${runs}, CPU slowdown: ${cpuSlowdown}x, viewport 390x844`);
console.log(
  `initial JS (gzip): shell ${kb(initialJsGzip(dirs.get('shell')!))}, blank ${kb(initialJsGzip(dirs.get('blank')!))}`,
);
console.log(
  `first tab bar paint, median: shell ${shell.toFixed(0)} ms, blank ${blank.toFixed(0)} ms`,
);
console.log(`ratio shell / blank: ${(shell / blank).toFixed(2)}`);
