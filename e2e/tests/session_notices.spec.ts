/*
 * Opens the kit's test page in one prepared state per test, chosen by the query string, for every
 * look and scheme. The delivery strip is checked while changes are waiting, after a failure and
 * during sending; the profile notice is checked while loading and after a failure. Besides the
 * texts, the tests look at which actions are offered, at contrast and at tap targets, and leave a
 * screenshot of each state.
 */
import { expect, test } from '@playwright/test';
import { textContrast } from '../support/contrast.ts';
import { expectTapTarget, looks, schemes } from '../support/screens.ts';
import { openKit } from '../support/kit.ts';

// The delivery strip and the profile notice on the kit's test page, over a real outbox and user
// helper with a scripted cloud: both looks, both schemes, at a phone's size.
const shots = 'test-results/session-notices';

for (const look of looks) {
  for (const scheme of schemes) {
    test.describe(`${look} look, ${scheme} scheme`, () => {
      // The height set here is the number that the strip's lower edge is compared with below.
      test.use({ colorScheme: scheme, viewport: { width: 390, height: 844 } });

      test('the strip counts waiting changes at the bottom and offers to drop them', async ({
        page,
      }) => {
        const problems = await openKit(page, `look=${look}&scene=delivery&state=pending&count=3`);
        const strip = page.getByTestId('storage-delivery-banner');
        await expect(strip).toContainText('Ожидают отправки: 3');
        const box = await strip.boundingBox();
        // Top plus height gives the lower edge: a strip 100 high has to start at 744 to end at
        // 844. Rounding absorbs fractions of a pixel, and a missing box counts as 0 and fails.
        expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(844);
        // Waiting changes offer no retry; that button belongs to the failed state, tested next.
        await expect(page.getByRole('button', { name: 'Повторить' })).toHaveCount(0);
        const cancel = page.getByRole('button', { name: 'Отменить ожидающие' });
        await expect(cancel).toBeEnabled();
        await expectTapTarget(cancel, look);
        expect(await textContrast(strip.locator('div').nth(2))).toBeGreaterThanOrEqual(4.5);
        // The label is measured on Ionic's inner `.button-native` element, which carries the
        // button's own colours.
        expect(await textContrast(cancel, '.button-native')).toBeGreaterThanOrEqual(4.5);
        await page.screenshot({ path: `${shots}/pending-${look}-${scheme}.png` });

        await cancel.click();
        const dialog = page.getByRole('alertdialog');
        // The dialog has to repeat the strip's count, 3, before anything is dropped.
        await expect(dialog).toContainText('Прекратить повторную отправку всех 3 ожидающих');
        // Gives the dialog time to settle before the screenshot.
        await page.waitForTimeout(500);
        await page.screenshot({ path: `${shots}/cancel-dialog-${look}-${scheme}.png` });
        await dialog.getByRole('button', { name: 'Отменить отправку' }).click();
        // After confirming, the strip has to leave the document altogether, not just be hidden,
        // while the page content stays visible.
        await expect(strip).toHaveCount(0);
        await expect(page.getByText('Содержимое страницы над полосой отправки')).toBeVisible();
        expect(problems).toEqual([]);
      });

      test('the strip shows a failure in the error colours with both actions', async ({ page }) => {
        await openKit(page, `look=${look}&scene=delivery&state=failed&count=2`);
        const strip = page.getByTestId('storage-delivery-banner');
        await expect(strip).toContainText(
          'Данные изменились. Требуется проверка. Ожидают отправки: 2',
        );
        // In this state both actions are usable, so each gets the same checks of state, size and
        // contrast.
        for (const name of ['Повторить', 'Отменить ожидающие']) {
          const button = page.getByRole('button', { name });
          await expect(button).toBeEnabled();
          await expectTapTarget(button, look);
          expect(await textContrast(button, '.button-native')).toBeGreaterThanOrEqual(4.5);
        }
        expect(await textContrast(strip.locator('div').nth(2))).toBeGreaterThanOrEqual(4.5);
        await page.screenshot({ path: `${shots}/failed-${look}-${scheme}.png` });
      });

      test('the strip shows a run in flight and holds the cancel back', async ({ page }) => {
        await openKit(page, `look=${look}&scene=delivery&state=sending&count=3`);
        const strip = page.getByTestId('storage-delivery-banner');
        await expect(strip).toContainText('Отправляем изменения (3)');
        // During a run the cancel button is still there but disabled; an absent button would fail
        // this check.
        await expect(page.getByRole('button', { name: 'Отменить ожидающие' })).toBeDisabled();
        await page.screenshot({ path: `${shots}/sending-${look}-${scheme}.png` });
      });

      // Both phases share the contrast check and the screenshot, and differ in the text and in the
      // retry button, which is looked for after a failure.
      for (const phase of ['loading', 'failed'] as const) {
        test(`the profile notice while the profile is ${phase}`, async ({ page }) => {
          const problems = await openKit(page, `look=${look}&scene=profile&phase=${phase}`);
          const notice = page.getByTestId('profile-loading-boundary');
          if (phase === 'loading') {
            await expect(notice).toHaveText('Загружаем профиль…');
          } else {
            await expect(notice).toContainText(
              'Не удалось загрузить профиль. Вход в аккаунт сохранён.',
            );
            const retry = page.getByRole('button', { name: 'Повторить' });
            await expectTapTarget(retry, look);
            expect(await textContrast(retry, '.button-native')).toBeGreaterThanOrEqual(4.5);
          }
          // Finds the message through the element that has a role, without naming the role, so one
          // selector serves both phases.
          expect(await textContrast(notice.locator('[role] > div').first())).toBeGreaterThanOrEqual(
            4.5,
          );
          // In either phase the notice takes the place of the content, so the text of a loaded
          // profile must not be in the document.
          await expect(page.getByText('Профиль загружен')).toHaveCount(0);
          await page.screenshot({ path: `${shots}/profile-${phase}-${look}-${scheme}.png` });
          expect(problems).toEqual([]);
        });
      }
    });
  }
}
