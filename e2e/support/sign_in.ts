import { expect, type Page } from '@playwright/test';
import { steerPeer } from './stack.ts';

/** The page Ionic shows; hidden pages stay in the DOM. */
export const visiblePage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** A phone number of its own for each test, so parallel tests never share a user. */
export function testPhone(seed: string): string {
  let hash = 0;
  for (const char of seed) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return `+79${String(hash % 1_000_000_000).padStart(9, '0')}`;
}

/** The sign-in code the local user service gave the phone, as the resident reads it. */
export async function signInCode(phone: string): Promise<string> {
  const { code } = (await steerPeer('user-service', { command: 'signInCode', phone })) as {
    code: string | null;
  };
  if (code === null) throw new Error(`No sign-in code was asked for ${phone}`);
  return code;
}

/** Types the number on the sign-in screen, ticks the consent and asks for the code. */
export async function requestSignInCode(page: Page, phone: string): Promise<void> {
  const screen = visiblePage(page);
  const field = screen.locator('.russian-phone-field input');
  // The first screen waits for the services to come up, which a busy machine makes slow.
  await expect(field).toBeVisible({ timeout: 20_000 });
  await field.click();
  await field.press('End');
  await field.pressSequentially(phone.replace(/^\+7/, ''));
  await screen.getByText('Даю согласие на обработку данных для учётной записи').click();
  await screen.getByRole('button', { name: 'Получить код' }).click();
  await expect(screen.getByText(/Ожидайте звонок или СМС/)).toBeVisible();
}

/** Types a code into the code field (four digits send it). */
export async function typeSignInCode(page: Page, code: string): Promise<void> {
  await visiblePage(page).locator('.auth-code-input input').pressSequentially(code);
}

/**
 * Signs the phone in through the real sign-in screen ("/auth/token", with `returnTo` when
 * given) and waits until the app has left it. Seed the profile first (`seedProfile`) for a
 * resident with data; without one the session is signed in with an empty profile.
 */
export async function signInThroughScreen(
  page: Page,
  phone: string,
  { returnTo }: { returnTo?: string } = {},
): Promise<void> {
  const query = returnTo === undefined ? '' : `?returnTo=${encodeURIComponent(returnTo)}`;
  await page.goto(`/auth/token${query}`);
  await requestSignInCode(page, phone);
  await typeSignInCode(page, await signInCode(phone));
  await expect(page).not.toHaveURL(/\/auth\/token/);
}
