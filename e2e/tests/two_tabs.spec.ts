/*
 * Opens one bundled page in two tabs of a single browser context and checks that concurrent work
 * in both survives. Each tab keeps its handle on `window.tab`; the journal is then read through
 * the first tab and the stored passes through the second, so each read must also see the other
 * tab's writes.
 */
import type { Server } from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import { bundle, closeServer, pageServer } from '../fixtures/bundles.ts';

type Tab = Awaited<ReturnType<typeof import('../fixtures/two_tabs.ts').openTab>>;
declare global {
  interface Window {
    tab: Tab;
  }
}

let server: Server;
test.afterAll(() => closeServer(server));

test('two tabs accepting at once keep every queued write and pass', async ({ context }) => {
  const app = await pageServer(await bundle('e2e/fixtures/two_tabs.ts'));
  server = app.server;
  const open = async (): Promise<Page> => {
    const page = await context.newPage();
    await page.goto(app.url);
    await page.evaluate(async () => {
      const { openTab } = (await import(
        '/bundle.js' as string
      )) as typeof import('../fixtures/two_tabs.ts');
      window.tab = await openTab();
    });
    return page;
  };
  const [a, b] = [await open(), await open()];

  const accepting = (page: Page, from: number) =>
    page.evaluate(async (n) => {
      // Started but not awaited, so both enqueues can overlap the accepts below.
      const passes = [window.tab.enqueue(), window.tab.enqueue()];
      for (let i = n; i < n + 5; i++) await window.tab.accept(i);
      return Promise.all(passes);
    }, from);
  // The ranges 0–4 and 10–14 are disjoint, so a lost number shows.
  const [fromA, fromB] = await Promise.all([accepting(a, 0), accepting(b, 10)]);

  const journaled = await a.evaluate(() => window.tab.journaled());
  expect(journaled.sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 10, 11, 12, 13, 14]);
  const stored = await b.evaluate(() => window.tab.stored());
  expect(stored.sort()).toEqual([...fromA, ...fromB].sort());
});
