/*
 * Tests the directory tab against a peer started anew for each test. `openDirectory` first
 * installs the error listener, the file routes and the recorders, and then loads the app; the
 * routes hand the two CSV downloads to the peer or fail them, and the recorders keep opened
 * addresses and shared texts for `launches` to read. `service` and `peers` are module variables
 * that `beforeEach` replaces, which works because a Playwright worker runs one test at a time.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  createDirectoryService,
  type DirectoryService,
} from '../../peers/src/directory/directory_service.ts';
import { startPeers, type RunningPeers } from '../../peers/src/server.ts';
import { renderedContrast } from '../support/rendered_contrast.ts';
import { collectProblems, looks, phoneLook, schemes } from '../support/screens.ts';
import { visiblePage } from '../support/sign_in.ts';

// The directory tab of the built app. Each test serves the directory files from a peer of its
// own, so faults stay within the test.
const shots = 'test-results/directory';
/**
 * Compared character by character in the sharing test, the two leading line breaks included.
 */
const FOOTER = '\n\nотправлено из приложения Вельмора Онлайн (velmora-online.ru)';

let service: DirectoryService;
let peers: RunningPeers;

test.beforeEach(async () => {
  service = createDirectoryService();
  peers = await startPeers([service]);
});
// Closes whatever `peers` holds at that moment, so a test may put another set in its place.
test.afterEach(() => peers.close());

type Files = 'peer' | 'offline';

/** Sends the page's directory downloads to this test's peer, or fails them as offline does. */
async function routeFiles(page: Page, files: () => Files) {
  // `files` is a function called on each request, so a test can go offline or come back midway by
  // changing its own variable.
  const handle = async (route: Route) => {
    if (files() === 'offline') return route.abort('internetdisconnected');
    const { pathname } = new URL(route.request().url());
    // Only the path is kept and sent to the peer's address. The peer's answer goes back with its
    // status, which the test of bad answers relies on.
    const response = await route.fetch({ url: `${peers.url}${pathname}` });
    return route.fulfill({ response });
  };
  await page.route('**/csv/uk.csv', handle);
  await page.route('**/csv/personalpages.csv', handle);
}

/** Records what the page opens and shares instead of leaving the browser. */
async function recordLaunches(page: Page) {
  // An init script runs in each new document before the page's own scripts, so the app meets the
  // replacements from its first line. It also means that both arrays start empty again after a
  // `goto` or a reload.
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[]; shared: string[] };
    w.opened = [];
    w.shared = [];
    window.open = (url) => {
      w.opened.push(String(url));
      return null;
    };
    // Defined on the navigator object itself, so it exists even where the browser offers no
    // `share`.
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        w.shared.push(data.text ?? '');
      },
    });
  });
}

/**
 * Reads the current document only, so call it before navigating away.
 */
const launches = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { opened: string[]; shared: string[] };
    return { opened: w.opened, shared: w.shared };
  });

/** Card titles in reading order on screen (the grid's DOM order is its own). */
const visualTitles = (page: Page) =>
  cards(page).evaluateAll((elements) =>
    elements
      .map((el) => ({
        box: el.getBoundingClientRect(),
        title: el.querySelector('.contact-card-title')?.textContent ?? '',
      }))
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
      .map((card) => card.title),
  );

/** Opens the app at `path` and waits for the main app over the fast-start shell. */
async function openDirectory(page: Page, { path = '/main/0', files = () => 'peer' as Files } = {}) {
  // All three have to be in place before `goto`: they do not reach back to requests or errors of a
  // page already loading.
  const problems = collectProblems(page);
  await routeFiles(page, files);
  await recordLaunches(page);
  await page.goto(path);
  // The main app follows the services' start, which a busy machine slows down.
  await expect(page.getByTestId('app-root')).toBeVisible({ timeout: 15_000 });
  await expect(visiblePage(page)).toHaveCount(1);
  return problems;
}

const cards = (page: Page) => visiblePage(page).getByTestId('contact-card');
/**
 * `hasText` looks for a substring anywhere in the card, ignoring case, and `first()` takes the
 * first match in DOM order. A title that also occurs in another card's text may therefore pick the
 * wrong one.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title }).first();
const searchInput = (page: Page) =>
  visiblePage(page).getByTestId('vo-search-field').locator('input');

for (const look of looks) {
  for (const scheme of schemes) {
    test(`shows the directory tab readable and reachable (${look}, ${scheme})`, async ({
      browser,
    }) => {
      const context = await browser.newContext({
        ...phoneLook(look, scheme),
      });
      const page = await context.newPage();
      const problems = await openDirectory(page);
      const cafe = card(page, 'Кафе «Сосны»');
      await expect(cafe).toBeVisible();
      // A promoted card shows its own picture; one without a picture, its initial.
      await expect(cafe.getByTestId('business-profile-card-avatar')).toBeVisible();
      const promoted = card(page, 'Фитнес-клуб «Вельмора Спорт»');
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: `${shots}/tab-${look}-${scheme}.png` });

      // Pinned businesses come first.
      const firstTitles = await visualTitles(page);
      // The first two titles are cut off before sorting, so the pinned cards may stand in either
      // order but no other card may come between them.
      expect(firstTitles.slice(0, 2).sort()).toEqual([
        'Кафе «Сосны»',
        'Фитнес-клуб «Вельмора Спорт»',
      ]);

      // A tall window keeps every checked card rendered: the grid drops cards that scroll away.
      await page.setViewportSize({ width: 390, height: 2400 });
      // An ordinary card for comparison: no promo badge, and a title with at least one visible
      // character, because the contrast of an empty title would say nothing.
      const plain = cards(page)
        .filter({ hasNot: page.locator('.contact-promo-badge') })
        .filter({ has: page.locator('.contact-card-title', { hasText: /\S/ }) })
        .first();
      for (const target of [promoted, plain]) {
        for (const text of [
          '.contact-card-title',
          '.contact-card-summary',
          '.contact-action-label',
        ]) {
          // Soft checks let the test go on after a failure, so one run reports all the texts and
          // icons that miss their bar; the second argument names them in the report.
          expect
            .soft(await renderedContrast(target.locator(text).first()), text)
            .toBeGreaterThanOrEqual(4.5);
        }
        // The letter is large text (28 px bold): 3:1 is the bar.
        expect
          .soft(await renderedContrast(target.locator('.contact-avatar-initial')), 'initial')
          .toBeGreaterThanOrEqual(3);
        const icon = target.locator('.contact-action-area > *').first();
        // For icons WCAG asks for 3:1, less than for text.
        expect.soft(await renderedContrast(icon), 'icon').toBeGreaterThanOrEqual(3);
      }
      expect(
        await renderedContrast(promoted.locator('.contact-promo-badge')),
      ).toBeGreaterThanOrEqual(4.5);

      const least = look === 'ios' ? 44 : 48;
      for (const target of [promoted, plain]) {
        // Expanded first, so that the controls inside the details are measured as well.
        await target.getByTestId('contact-card-toggle').click();
        const controls = target.locator('button, [role="button"]');
        for (const control of await controls.all()) {
          // Hidden controls have no box, and the `!` below relies on one.
          if (!(await control.isVisible())) continue;
          const box = (await control.boundingBox())!;
          // The shorter side decides: a control of 120 by 40 px fails in both looks. Its markup is
          // the message, which tells which control it was.
          expect(Math.min(box.width, box.height), await control.innerHTML()).toBeGreaterThanOrEqual(
            least,
          );
          await expect(control).toHaveAccessibleName(/\S/);
        }
      }
      // Back to the phone's height, so that the remaining screenshots show what fits on its
      // screen.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.screenshot({ path: `${shots}/expanded-${look}-${scheme}.png` });

      await searchInput(page).fill('сосны');
      const bar = visiblePage(page).getByTestId('contacts-search-bar');
      await expect(bar).toBeVisible();
      expect(
        await renderedContrast(bar.locator('.contacts-search-bar-title')),
      ).toBeGreaterThanOrEqual(4.5);
      expect(
        await renderedContrast(bar.locator('.contact-share-button svg')),
      ).toBeGreaterThanOrEqual(3);
      await page.screenshot({ path: `${shots}/search-${look}-${scheme}.png` });
      expect(problems).toEqual([]);
      await context.close();
    });
  }
}

test('opens on the search of a "/contacts/<word>" route', async ({ page }) => {
  // The underscore in the route stands for a space: "кафе_сосны" fills the field with "кафе
  // сосны", which has to find «Сосны» in spite of the quotation marks and the capitals.
  await openDirectory(page, { path: '/contacts/кафе_сосны' });
  await expect(card(page, 'Кафе «Сосны»')).toBeVisible();
  await expect(searchInput(page)).toHaveValue('кафе сосны');
  await expect(cards(page)).toHaveCount(1);
  await expect(visiblePage(page).getByTestId('contacts-search-bar')).toBeVisible();
});

test('first start offline: a retry, then the directory without leaving the page', async ({
  page,
}) => {
  let files: Files = 'offline';
  await openDirectory(page, { files: () => files });
  await expect(visiblePage(page).getByText('Не удалось загрузить справочник')).toBeVisible();
  // The route handler reads this variable on the next request, so the retry reaches the peer with
  // no reload.
  files = 'peer';
  await visiblePage(page).getByText('Повторить').click();
  await expect(card(page, 'Кафе «Сосны»')).toBeVisible();
  await expect(visiblePage(page).getByText('Не удалось загрузить справочник')).toHaveCount(0);
});

test('hydrated start: the stored directory shows at once when the server is gone', async ({
  page,
}) => {
  let files: Files = 'peer';
  await openDirectory(page, { files: () => files });
  // Seeing a card first makes sure the directory has been loaded once, so there is something to
  // show after the reload.
  await expect(card(page, 'Такси')).toBeVisible();
  // Only the two CSV files fail from here on; the app itself still loads.
  files = 'offline';
  await page.reload();
  await expect(card(page, 'Такси')).toBeVisible();
  await expect(visiblePage(page).getByText('Не удалось загрузить справочник')).toHaveCount(0);
  // The pinned set came back with the snapshot.
  await expect(card(page, 'Кафе «Сосны»').getByText('Промо')).toBeVisible();
});

test('keeps the directory when the server answers badly', async ({ page }) => {
  await openDirectory(page);
  await expect(cards(page).first()).toBeVisible();
  service.fault = 'status203';
  await page.reload();
  await expect(card(page, 'Такси')).toBeVisible();
  // Two files on each of two loads make at least four requests. This shows that the reload did ask
  // the server and met the fault, rather than being content with the stored copy.
  expect(service.requests.length).toBeGreaterThanOrEqual(4);
});

test('searches as one types and deletes, with every word plain text', async ({ page }) => {
  await openDirectory(page);
  await expect(cards(page).first()).toBeVisible();
  // The number of cards drawn, not of contacts; emptying the field has to bring back the same
  // number.
  const all = await cards(page).count();
  // Typed key by key, so the search runs on unfinished words too. Capitals and the fragment "аэро"
  // still have to find the one card.
  await searchInput(page).pressSequentially('ТАКСИ аэро');
  await expect(cards(page)).toHaveCount(1);
  await expect(card(page, 'Такси')).toBeVisible();
  // Read as a regular expression, ".*(" would be an error because of its open bracket; as plain
  // text it matches no card.
  await searchInput(page).fill('.*(');
  await expect(visiblePage(page).getByText('Ничего не найдено')).toBeVisible();
  await searchInput(page).fill('');
  await expect(cards(page)).toHaveCount(all);
  await expect(visiblePage(page).getByTestId('contacts-search-bar')).toHaveCount(0);
});

test('expands a card and opens only safe addresses of its links', async ({ page }) => {
  await openDirectory(page, { path: '/contacts/садовник' });
  const gardener = card(page, 'Садовник Ольга');
  await gardener.getByTestId('contact-card-toggle').click();
  // Its first line ends without a full stop: the whole description is the summary.
  await expect(gardener.locator('.contact-card-summary')).toContainText(
    'посадка газона, "под ключ".',
  );
  // Four links are pressed but two addresses are expected: the web and email entries of this
  // contact must open nothing.
  for (const id of ['phone-0', 'web-1', 'email-2', 'telegram-3']) {
    await gardener.getByTestId(`expanded-contact-${id}`).locator('ion-button').click();
  }
  expect((await launches(page)).opened).toEqual(['tel:79031234500', 'https://t.me/evil']);

  // The new document starts with empty recordings, so the next check sees only the link pressed on
  // this page.
  await page.goto('/contacts/Сосны');
  const cafe = card(page, 'Кафе «Сосны»');
  await cafe.getByTestId('contact-action-max-1').click();
  expect((await launches(page)).opened).toEqual(['https://max.ru/sosny_cafe?from=velmora#menu']);
});

test('shares a contact and the search result as plain text', async ({ page }) => {
  await openDirectory(page, { path: '/contacts/библиотека' });
  const library = card(page, 'Библиотека посёлка');
  await library.getByTestId('contact-action-share').click();
  await visiblePage(page).getByRole('button', { name: 'Поделиться результатами поиска' }).click();
  // The search finds this single contact, so sharing the card and sharing the result give the same
  // block, each followed by a space and the footer.
  const block =
    'Библиотека посёлка, Книги, настольные игры и кружок чтения для детей по субботам.\n ' +
    '\nweb: https://library.velmora.example\nemail: mailto:library@velmora.example';
  // Polled because the app may call `share` some time after the click.
  await expect
    .poll(async () => (await launches(page)).shared)
    .toEqual([`${block} ${FOOTER}`, `${block} ${FOOTER}`]);
});

test('keeps only the cards near the viewport in the page with 5,000 contacts', async ({ page }) => {
  // The peer from `beforeEach` is closed and replaced before the page loads. The routes read
  // `peers` at request time, so they find the new one, and `afterEach` closes it.
  await peers.close();
  service = createDirectoryService({ generated: 5000 });
  peers = await startPeers([service]);
  await page.setViewportSize({ width: 390, height: 844 });
  await openDirectory(page);
  await expect(cards(page).first()).toBeVisible();
  const rendered = await cards(page).count();
  // How many cards are drawn depends on their heights, so a range is checked: more than two shows
  // a filled list, fewer than 40 of 5,000 shows that the rest stay out of the DOM.
  expect(rendered).toBeGreaterThan(2);
  expect(rendered).toBeLessThan(40);
  const list = visiblePage(page).locator('.app-masonry-list');
  // Jumps far beyond the cards drawn so far. The grid needs a moment to draw the new ones, so a
  // visible card is awaited before counting.
  await list.evaluate((el) => el.scrollTo(0, 150_000));
  await expect(cards(page).first()).toBeVisible();
  expect(await cards(page).count()).toBeLessThan(40);
  // The search has to cover all the contacts, not just those drawn at the moment.
  await searchInput(page).fill('№4999');
  await expect(cards(page)).toHaveCount(1);
});
