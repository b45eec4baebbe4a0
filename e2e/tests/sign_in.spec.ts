/*
 * Signs seeded residents in and out by phone code and saves a screenshot at the main steps. Both
 * tests derive a phone from their own title path, seed a profile under the uid for that phone, and
 * then drive the screen with the shared sign-in helpers. The order matters: the profile is there
 * before the sign-in, and the problem list is started before the first navigation and compared
 * with an empty list at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { textContrast } from '../support/contrast.ts';
import { residentUid, seedProfile } from '../support/profile_seed.ts';
import {
  requestSignInCode,
  signInCode,
  testPhone,
  typeSignInCode,
  visiblePage,
} from '../support/sign_in.ts';
import { collectProblems, looks, phoneLook, schemes, settled } from '../support/screens.ts';

// Phone sign-in through the app's own route, in both looks and schemes at a phone's size.
const shots = 'test-results/sign-in';

/** The kit's buttons centre their drawing in a taller tap area: the host element. */
async function expectTapTarget(page: Page, name: string, look: string) {
  const host = visiblePage(page).locator('ion-button', { hasText: name });
  // boundingBox gives null for an element that is not visible; the height is then undefined and
  // the matcher fails instead of passing quietly.
  const box = await host.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(look === 'ios' ? 44 : 48);
}

for (const look of looks) {
  for (const scheme of schemes) {
    test.describe(`${look} look, ${scheme} scheme`, () => {
      test.use(phoneLook(look, scheme));

      test('signs a resident in with the code, after a wrong one, and lands on the return target', async ({
        page,
      }, info) => {
        const problems = collectProblems(page);
        // The title path holds the look, the scheme and the test title, so runs of different
        // combinations do not share a phone or a profile.
        const phone = testPhone(info.titlePath.join('/'));
        await seedProfile(residentUid(phone), phone, {
          display_name: 'Анна Петрова',
          velmoran: true,
          verified: true,
        });
        // The encoded target decodes to /sodev/tickets/t-42. Only the address is checked after the
        // sign-in, so no such ticket is seeded.
        await page.goto('/auth/token?returnTo=%2Fsodev%2Ftickets%2Ft-42');
        const screen = visiblePage(page);
        await expect(screen.getByText('Авторизация')).toBeVisible();
        const get = screen.getByRole('button', { name: 'Получить код' });
        await expect(get).toBeDisabled();
        await settled(page, { pause: 300 });
        await page.screenshot({ path: `${shots}/phone-${look}-${scheme}.png` });
        await expectTapTarget(page, 'Текст согласия на обработку данных', look);
        expect(
          await textContrast(
            screen.getByText('Даю согласие на обработку данных для учётной записи'),
          ),
        ).toBeGreaterThanOrEqual(4.5);

        await requestSignInCode(page, phone);
        await settled(page, { pause: 300 });
        await page.screenshot({ path: `${shots}/code-${look}-${scheme}.png` });
        const code = await signInCode(phone);
        // Picks a code sure to be wrong: a real 4821 gets 0000 typed, and a real 0000 gets 1111.
        await typeSignInCode(page, code === '0000' ? '1111' : '0000');
        await expect(screen.getByText('Неверный код. Введите его ещё раз.').first()).toBeVisible();
        const field = screen.locator('.auth-code-input input');
        // The field has to be empty before the next try, because pressSequentially adds to what is
        // already there.
        await expect(field).toHaveValue('');
        await expect(field).toBeFocused();
        await settled(page, { pause: 300 });
        await page.screenshot({ path: `${shots}/code-wrong-${look}-${scheme}.png` });

        // The code fetched before the wrong try still has to work, and no button is pressed after
        // its last digit.
        await field.pressSequentially(code);
        await expect(page).toHaveURL(/\/sodev\/tickets\/t-42$/);
        expect(problems).toEqual([]);
      });

      test('shows the signed-in view with the status, and signs out after confirmation', async ({
        page,
      }, info) => {
        const problems = collectProblems(page);
        const phone = testPhone(info.titlePath.join('/'));
        await seedProfile(residentUid(phone), phone, { display_name: 'Борис', velmoran: true });
        await page.goto('/auth/token');
        await requestSignInCode(page, phone);
        await typeSignInCode(page, await signInCode(phone));
        // Without a returnTo the sign-in ends on this tab.
        await expect(page).toHaveURL(/\/main\/5$/);

        // A fresh start: the services come up and the profile loads again, slowly on a busy machine.
        await page.goto('/auth/token');
        const screen = visiblePage(page);
        await expect(screen.getByText('Борис')).toBeVisible({ timeout: 20_000 });
        await expect(screen.getByTestId('profile-status')).toHaveText('житель Вельморы');
        await settled(page, { pause: 300 });
        await page.screenshot({ path: `${shots}/signed-in-${look}-${scheme}.png` });
        await expectTapTarget(page, 'Выйти из системы', look);

        await screen.getByRole('button', { name: 'Выйти из системы' }).click();
        const dialog = page.getByRole('alertdialog');
        await expect(dialog).toContainText('Вы уверены?');
        // The text check can pass while the dialog is still moving in, hence the short wait before
        // the picture.
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${shots}/sign-out-dialog-${look}-${scheme}.png` });
        await dialog.getByRole('button', { name: "О'кей" }).click();
        await expect(screen.getByRole('button', { name: 'Получить код' })).toBeVisible();
        await expect(page).toHaveURL(/\/auth\/token$/);
        expect(problems).toEqual([]);
      });
    });
  }
}
