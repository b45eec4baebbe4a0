/**
 * The unified guest feed over 2,000 channel posts (a third with photos, some albums and videos).
 *
 *   npx tsx bench/guest_feed.ts [--posts 2000]
 *
 * Builds the app's test pages, serves the build on a free loopback port and the guest-inbox
 * service and media host on the local deployment's peer port (stop `npm start` first), opens
 * the unified feed in headless Chromium at 4x CPU slowdown and scrolls it to the end. Prints the
 * time to the first cards, the long tasks after they showed, and the JS heap and DOM size at a
 * quarter of the way and at the end, after a garbage collection.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { loadDeployment } from '../app/deployment.ts';
import { createControlHandler } from '../peers/src/control.ts';
import { createGuestInboxService } from '../peers/src/guest_inbox/guest_inbox_service.ts';
import { createMediaHostService } from '../peers/src/guest_media/media_host.ts';
import { startPeers } from '../peers/src/server.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', '.out', 'guest-feed');
const postsArg = process.argv.indexOf('--posts');
const postCount = postsArg > 0 ? Number(process.argv[postsArg + 1]) : 2000;
const cpuSlowdown = 4;
const longTaskMs = 50;
/** One wheel notch per frame: a fast, steady scroll of about 7,000 px/s. */
const WHEEL_STEP_PX = 120;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

function serve(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Newest first: every third post a photo, every twentieth an album of four, every 25th a video. */
function seed(service: ReturnType<typeof createGuestInboxService>, media: string) {
  const posts: Array<Record<string, unknown>> = [];
  const start = Date.now() - 60_000;
  for (let i = 0; i < postCount; i++) {
    const base = {
      message_id: `b-${i}`,
      channel_peer_id: i % 2 ? 'velmora_market' : 'velmora_news',
      created_at: new Date(start - i * 60_000).toISOString(),
    };
    if (i % 20 === 0) {
      for (let m = 0; m < 4; m++) {
        posts.push({
          ...base,
          message_id: `b-${i}-${m}`,
          type: 'photo',
          payload: {
            media_group_id: `album-${i}`,
            media_group_index: m,
            ...(m === 0 ? { caption: `Альбом ${i}` } : {}),
            url: `${media}/photo/b${i}m${m}.png?w=640&h=480`,
          },
        });
      }
      i += 3;
    } else if (i % 25 === 1) {
      posts.push({
        ...base,
        type: 'video',
        text: `Видео ${i}`,
        payload: {
          download_url: `${media}/video/landscape.webm`,
          thumbnail_url: `${media}/thumb/b${i}.png`,
        },
      });
    } else if (i % 3 === 0) {
      posts.push({
        ...base,
        type: 'photo',
        text: `Фото ${i}: вид на пруд и аллею.`,
        payload: { download_url: `${media}/photo/b${i}.png?w=640&h=480` },
      });
    } else {
      posts.push({
        ...base,
        text: `Публикация ${i}. Собрание жителей в четверг в 19:00 в клубе, повестка на сайте.`,
      });
    }
  }
  // The service keeps each channel's posts newest first: add the oldest first.
  for (const post of posts.reverse()) service.addPost(post);
  return posts.length;
}

const settings = loadDeployment('local');
process.env.DEPLOYMENT = 'local';
await build({
  root: join(root, 'app'),
  configFile: join(root, 'app', 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: out, emptyOutDir: true },
});
const inboxUrl = new URL(settings.guestInbox.baseUrl);
const guestInbox = createGuestInboxService({ prefix: inboxUrl.pathname, demo: true });
const mediaHost = createMediaHostService();
const peers = await startPeers(
  [guestInbox, mediaHost, createControlHandler([guestInbox.steering, mediaHost.control])],
  { port: Number(inboxUrl.port) },
);
const stored = seed(guestInbox, `${peers.url}/media`);
const site = await serve(out);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Performance.enable');
  // A text, not a function: the script runner would name inner functions with a helper the
  // page does not have.
  await page.addInitScript(`
    window.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (window.benchCardsAt !== undefined && entry.startTime >= window.benchCardsAt) {
          window.benchLongTasks.push(Math.round(entry.duration));
        }
      }
    }).observe({ type: 'longtask', buffered: true });
    const tick = () => {
      if (document.querySelector('.oru-guest-channel-card')) {
        window.benchCardsAt = performance.now();
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  `);
  const port = (site.address() as AddressInfo).port;
  await page.goto(`http://127.0.0.1:${port}/guest-feed.html?look=md`);
  const cardsAt = (await (
    await page.waitForFunction('window.benchCardsAt', undefined, { timeout: 120_000 })
  ).jsonValue()) as number;

  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const metrics = (await cdp.send('Performance.getMetrics')).metrics;
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return {
      heapMb: Math.round((value('JSHeapUsedSize') / 1048576) * 10) / 10,
      domNodes: value('Nodes'),
      rows: await page.locator('.oru-guest-row').count(),
    };
  };

  // The end: the list stays at its bottom with nothing loading for a second. The wheel, as a
  // user's: a list shorter than its viewport cannot scroll, and only a scroll movement pages.
  const box = (await page.getByTestId('guest-feed-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scrollStarted = performance.now();
  let quarter: Awaited<ReturnType<typeof measure>> | null = null;
  let still = 0;
  let lastHeight = 0;
  for (let step = 0; still < 60; step++) {
    await page.mouse.wheel(0, WHEEL_STEP_PX);
    const state = (await page.evaluate(`(() => {
      const list = document.querySelector('[data-testid="guest-feed-list"]');
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      const busy = !!document.querySelector('[data-testid="guest-feed-next-page-loading"]');
      return { atEnd, busy, height: list.scrollHeight };
    })()`)) as { atEnd: boolean; busy: boolean; height: number };
    still = state.atEnd && !state.busy && state.height === lastHeight ? still + 1 : 0;
    lastHeight = state.height;
    if (!quarter && step === 150) quarter = await measure();
    if (performance.now() - scrollStarted > 15 * 60_000) throw new Error('the feed did not end');
    await page.waitForTimeout(16);
  }
  if ((await page.getByTestId('guest-feed-page-retry').count()) > 0) {
    throw new Error('a channel page failed');
  }
  const scrollSeconds = Math.round((performance.now() - scrollStarted) / 100) / 10;
  const end = await measure();
  const longTasks = (await page.evaluate('window.benchLongTasks')) as number[];
  const counts = mediaHost.control.counts.size;
  console.log(`posts stored: ${stored} (${postCount} slots, albums of four)`);
  console.log(`CPU slowdown: ${cpuSlowdown}x, viewport 390x844`);
  console.log(`time to first cards: ${Math.round(cardsAt)} ms after navigation start`);
  console.log(`scrolled to the end in ${scrollSeconds} s`);
  // The browser reports only tasks of 50 ms and more.
  console.log(
    `tasks of ${longTaskMs} ms or more after the first cards: ${longTasks.length}` +
      (longTasks.length ? ` (longest ${Math.max(...longTasks)} ms)` : ''),
  );
  if (quarter) {
    console.log(
      `at step 150: JS heap ${quarter.heapMb} MB, DOM nodes ${quarter.domNodes}, rows ${quarter.rows}`,
    );
  }
  console.log(`at the end: JS heap ${end.heapMb} MB, DOM nodes ${end.domNodes}, rows ${end.rows}`);
  console.log(`media addresses asked for: ${counts}`);
} finally {
  await browser.close();
  site.close();
  await peers.close();
}
