/*
 * Controls when the start-up chunk arrives, to look at the time before the main app exists. A
 * route handler holds or refuses the chunk, the test makes its choice in the shell, and releasing
 * the chunk lets the main app take over. The handler has to be in place before the page is opened,
 * or the chunk could slip through.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { collectProblems, looks, phoneLook, schemes } from '../support/screens.ts';
import { visiblePage } from '../support/sign_in.ts';

// Start-up in the browser: the fast-start shell first, then the main app on the route the shell
// or the address chose; a start-up chunk that cannot load leaves the shell up.
const shots = 'test-results/startup';
/**
 * Matches the chunk whatever its build hash, for example /assets/setup-Ab12.js, within a single
 * path segment.
 */
const setupChunk = /\/assets\/setup-[^/]*\.js$/;

/** Holds the start-up chunk back until the returned function is called. */
async function holdSetup(page: Page): Promise<() => void> {
  let release!: () => void;
  // A promise's executor runs at once, so release is assigned before the function returns it; that
  // is what the exclamation mark above relies on.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(setupChunk, async (route: Route) => {
    // Once released, the promise stays resolved, and a repeated request passes straight through.
    await released;
    await route.continue();
  });
  return release;
}

const shell = (page: Page) => page.getByTestId('startup-main-navigation');
const mainApp = (page: Page) => page.getByTestId('app-root');

for (const look of looks) {
  for (const scheme of schemes) {
    test.describe(`${look} look, ${scheme} scheme`, () => {
      test.use(phoneLook(look, scheme));

      test('opens the settlement section chosen in the shell once the services are up', async ({
        page,
      }) => {
        const problems = collectProblems(page);
        const release = await holdSetup(page);
        await page.goto('/');
        await expect(shell(page)).toBeVisible();
        await page.getByRole('tab', { name: 'Вельмора' }).click();
        await page.getByText('Пропуск гостей', { exact: true }).click();
        await page.screenshot({ path: `${shots}/shell-${look}-${scheme}.png` });
        // With the chunk held back, the choice above was handled by the shell alone.
        await expect(mainApp(page)).toHaveCount(0);

        release();
        await expect(mainApp(page)).toBeVisible();
        await expect(page).toHaveURL(/\/main\/2\?velmoraSection=carPass$/);
        await expect(page).toHaveTitle('Вельмора на связи');
        // The shell has to be removed, not merely covered, and one page has to be visible.
        await expect(shell(page)).toHaveCount(0);
        await expect(visiblePage(page)).toHaveCount(1);
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${shots}/main-app-${look}-${scheme}.png` });
        expect(problems).toEqual([]);
      });
    });
  }
}

test.describe('start-up', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('opens the tab chosen in the shell', async ({ page }) => {
    const release = await holdSetup(page);
    await page.goto('/');
    await page.getByRole('tab', { name: 'Расписания' }).click();
    release();
    await expect(mainApp(page)).toBeVisible();
    await expect(page).toHaveURL(/\/main\/3$/);
  });

  test('opens the address the page was loaded at, whatever the shell chose', async ({ page }) => {
    const release = await holdSetup(page);
    // An explicit address beats the tab chosen below; the root address used by the tests above
    // leaves the choice to the shell.
    await page.goto('/main/4');
    await page.getByRole('tab', { name: 'Вельмора' }).click();
    release();
    await expect(mainApp(page)).toBeVisible();
    await expect(page).toHaveURL(/\/main\/4$/);
  });

  test('leaves the shell up when the services cannot be started', async ({ page }) => {
    const problems = collectProblems(page);
    await page.route(setupChunk, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(shell(page)).toBeVisible();
    // A check for absence passes at once, so the app first gets a second in which it could wrongly
    // appear.
    await page.waitForTimeout(1000);
    await expect(mainApp(page)).toHaveCount(0);
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await expect(page.getByText('Профиль подключается в фоне')).toBeVisible();
    // Even with its chunk refused, the start-up must leave no entry in the problem list.
    expect(problems).toEqual([]);
  });
});
