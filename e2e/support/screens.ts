import { expect, type Locator, type Page } from '@playwright/test';
import { visiblePage } from './sign_in.ts';

/** Every screen is looked at in both looks and both colour schemes. */
export const looks = ['md', 'ios'] as const;
export const schemes = ['light', 'dark'] as const;
export type Look = (typeof looks)[number];
export type Scheme = (typeof schemes)[number];

/** Ionic takes its iOS look from an iPhone's user agent. */
export const iosAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/** The browser of a phone (390x844) in one look and scheme, for `test.use`. */
export function phoneLook(look: Look, scheme: Scheme) {
  return {
    colorScheme: scheme,
    viewport: { width: 390, height: 844 },
    userAgent: look === 'ios' ? iosAgent : undefined,
  };
}

/** The page's uncaught errors, gathered from now on; a test expects none at its end. */
export function collectProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

/**
 * Waits before a screenshot: for one visible page (unless `onePage` is false), the fonts and
 * the end of Ionic's transitions.
 */
export async function settled(page: Page, { pause = 400, onePage = true } = {}): Promise<void> {
  if (onePage) await expect(visiblePage(page)).toHaveCount(1);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(pause);
}

/** A control's tap area: 44 px each way on iOS, 48 px in Material. */
export async function expectTapTarget(target: Locator, look: Look): Promise<void> {
  const box = await target.boundingBox();
  const least = look === 'ios' ? 44 : 48;
  expect(box?.height).toBeGreaterThanOrEqual(least);
  expect(box?.width).toBeGreaterThanOrEqual(least);
}
