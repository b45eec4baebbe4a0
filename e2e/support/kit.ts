import { expect, type Page } from '@playwright/test';
import { collectProblems } from './screens.ts';

/** Opens the kit's test page with a query of its scene and look; returns the page's errors. */
export async function openKit(page: Page, query: string): Promise<string[]> {
  const problems = collectProblems(page);
  await page.goto(`/kit.html?${query}`);
  await expect(page.getByTestId('kit-root')).toHaveClass(/hydrated/);
  await page.evaluate(() => document.fonts.ready);
  return problems;
}
