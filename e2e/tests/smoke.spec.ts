/*
 * Opens the built app at its root and fails on any console error or uncaught exception; both
 * listeners are attached before navigation, so errors during loading are caught too.
 */
import { expect, test } from '@playwright/test';

test('the built app loads and its root renders with no console error', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));

  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeAttached();
  await expect(page.locator('ion-app')).toHaveClass(/hydrated/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  expect(problems).toEqual([]);
});
