/*
 * Opens the app by URL in a browser and checks that tab, section, title and not-found page follow
 * the location. Each test plants the consent before its first navigation. The main-screen tests
 * then go through openMain, which returns once a single page shows, and search inside visiblePage.
 * The last test instead delays a script, to watch the shell before the main screen takes over.
 */
import { expect, test, type Page } from '@playwright/test';
import { textContrast } from '../support/contrast.ts';
import { iosAgent, looks, schemes } from '../support/screens.ts';

// The main screen and the fast-start shell through the app's own routes, at a phone's size.
const shots = 'test-results/navigation';
const tabTitles = ['Справочник', 'Тесселу', 'Вельмора', 'Расписания', 'Профиль'];
/**
 * Capacitor's Preferences plugin keeps its web values in localStorage under the CapacitorStorage.
 * prefix, so the key is written out in full.
 */
const consentKey = 'CapacitorStorage.startup.account_consent.account-2026-12-02-v1';

test.use({ viewport: { width: 390, height: 844 } });

/** Past the account consent, as a returning resident's phone is. */
async function withConsent(page: Page) {
  // The init script runs in the browser before the page's own scripts, so this must be called
  // before goto. It cannot see variables of the test process, which is why the key travels as an
  // argument.
  await page.addInitScript((key) => {
    localStorage.setItem(`${key}`, new Date().toISOString());
  }, consentKey);
}

/**
 * Ionic leaves earlier pages in the outlet and marks them ion-page-hidden; without the filter a
 * locator could match two tab bars and fail in strict mode.
 */
const visiblePage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const mainScreen = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)[data-testid="main-screen"]');

async function openMain(page: Page, path: string) {
  await page.goto(path);
  await expect(visiblePage(page)).toHaveCount(1, { timeout: 20_000 });
  await expect(mainScreen(page)).toBeVisible();
  // Text is measured and photographed later, so the web fonts must be loaded first.
  await page.evaluate(() => document.fonts.ready);
}

const selectedTab = (page: Page) =>
  visiblePage(page).locator('.tab-bar-item[aria-selected="true"] .tab-bar-label');
const checkedSegment = (page: Page) =>
  visiblePage(page).locator('.segment[aria-checked="true"] .segment-label');
const title = (page: Page) => visiblePage(page).getByTestId('app-page-title');

/**
 * evaluateAll does not wait for a match, so the page must already be rendered. A box counts by its
 * shorter side: 78 by 50 gives 50. With no match, Math.min gets no arguments and returns Infinity.
 */
async function smallestTarget(page: Page, selector: string) {
  const boxes = await visiblePage(page)
    .locator(selector)
    .evaluateAll((elements) =>
      elements.map((e) => {
        const r = e.getBoundingClientRect();
        return Math.min(r.width, r.height);
      }),
    );
  return Math.min(...boxes);
}

for (const look of looks) {
  for (const scheme of schemes) {
    test.describe(`${look}, ${scheme}`, () => {
      test.use({ colorScheme: scheme, userAgent: look === 'ios' ? iosAgent : undefined });

      test('every tab by its location: title, bar, contrast, targets and names', async ({
        page,
      }) => {
        await withConsent(page);
        // Shortest side allowed for a control, in CSS pixels: 44 follows Apple's touch guidance,
        // 48 Material's.
        const target = look === 'ios' ? 44 : 48;
        for (let tab = 0; tab < 5; tab += 1) {
          await openMain(page, `/main/${tab}`);
          await expect(title(page)).toHaveText(tabTitles[tab]!);
          await expect(selectedTab(page)).toHaveText(tabTitles[tab]!);
          await page.screenshot({ path: `${shots}/${look}-${scheme}-main-${tab}.png` });
          const texts = visiblePage(page).locator(
            '.tab-bar-label, .segment-label, .app-page-title-text',
          );
          for (const text of await texts.all()) {
            const name = await text.textContent();
            expect(await textContrast(text), `contrast of "${name}"`).toBeGreaterThanOrEqual(4.5);
          }
          const controls = '.tab-bar-item, .segment, .shell-action-button';
          expect(await smallestTarget(page, controls)).toBeGreaterThanOrEqual(target);
          for (const button of await visiblePage(page).getByRole('button').all()) {
            await expect(button).toHaveAccessibleName(/\S/);
          }
        }
      });
    });
  }
}

test('tab and section locations open their tab and sub-page', async ({ page }) => {
  await withConsent(page);
  await openMain(page, '/main/2?velmoraSection=sodev');
  await expect(checkedSegment(page)).toHaveText('Содев Вельморы');
  // Without the query the default section must return, not the one opened just before.
  await openMain(page, '/main/2');
  await expect(checkedSegment(page)).toHaveText('Жильё в Вельморе');
  await openMain(page, '/sections/offers');
  await expect(selectedTab(page)).toHaveText('Вельмора');
  await expect(checkedSegment(page)).toHaveText('Жильё в Вельморе');
  await openMain(page, '/bus');
  await expect(title(page)).toHaveText('Расписания');
  await expect(checkedSegment(page)).toHaveText('Автобусы');
  // The tab number must be a whole match: parseInt would read 2abc as 2, yet the first tab is
  // expected.
  await openMain(page, '/main/2abc');
  await expect(title(page)).toHaveText('Справочник');
});

test('a tab change keeps the location; a signed-out user meets the residents gate', async ({
  page,
}) => {
  await withConsent(page);
  await openMain(page, '/main/2');
  await visiblePage(page).getByRole('radio', { name: 'Пропуск гостей' }).click();
  await expect(visiblePage(page).getByTestId('velmora-residents-gate')).toBeVisible();
  await visiblePage(page).getByTestId('tab-4').click();
  await expect(title(page)).toHaveText('Профиль');
  await visiblePage(page).getByTestId('tab-2').click();
  await expect(checkedSegment(page)).toHaveText('Пропуск гостей');
  // page.url() is read once without retries, so it follows a waiting check. pathname leaves out
  // the query string.
  expect(new URL(page.url()).pathname).toBe('/main/2');
});

test('a location outside the table shows itself and the way home', async ({ page }) => {
  await withConsent(page);
  await page.goto('/nowhere/at-all?x=1');
  const notFound = visiblePage(page).getByTestId('not-found-page');
  await expect(notFound).toBeVisible({ timeout: 20_000 });
  await expect(notFound).toContainText('/nowhere/at-all?x=1');
  await page.screenshot({ path: `${shots}/not-found.png` });
  await notFound.getByRole('button', { name: 'На главную' }).click();
  await expect(mainScreen(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/main/0');
});

/** Holds the start-up chunk back until the returned function is called. */
async function holdStartup(page: Page) {
  let release = () => {};
  // The executor runs at once, so release is already the real resolver when it is returned.
  // Matching requests wait on this one promise; after release, later ones pass straight through.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/setup-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('the shell stays usable while the services start, then the main app opens on its choice', async ({
  page,
}) => {
  await withConsent(page);
  const release = await holdStartup(page);
  await page.goto('/');
  const shell = page.getByTestId('startup-main-navigation');
  await expect(shell).toBeVisible();
  await expect(shell.getByText('Справочник', { exact: true }).first()).toBeVisible();
  await shell.getByTestId('startup-notifications').click();
  await expect(page.getByText('Сервисы подключаются в фоне')).toBeVisible();
  await shell.getByTestId('tab-1').click();
  await expect(shell.getByText('Тесселу подключается в фоне')).toBeVisible();
  await shell.getByTestId('tab-2').click();
  await shell.getByRole('radio', { name: 'Содев Вельморы' }).click();
  await page.screenshot({ path: `${shots}/shell-velmora.png` });
  // Released only after the shell checks, because the main screen takes the shell's place once
  // start-up goes on.
  release();
  await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
  await expect(checkedSegment(page)).toHaveText('Содев Вельморы');
  expect(new URL(page.url()).search).toBe('?velmoraSection=sodev');
});
