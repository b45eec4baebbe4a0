/*
 * Signs a seeded resident in and works through the profile screen once for every look and scheme.
 * The first test covers the name, balances, a new wallet and a refused transfer; the second covers
 * e-mail addresses and a preference. Edits to the name, addresses and preference are checked on
 * the screen and again in the stored document, through `expectStored`. Seeding comes before
 * sign-in, so the screen starts from known data.
 */
import { expect, test } from '@playwright/test';
import { textContrast } from '../support/contrast.ts';
import {
  readDocument,
  residentUid,
  seedPreferenceConfiguration,
  seedProfile,
  walletAddress,
} from '../support/profile_seed.ts';
import { signInThroughScreen, testPhone, visiblePage } from '../support/sign_in.ts';
import { steerPeer } from '../support/stack.ts';
import { collectProblems, looks, phoneLook, schemes, settled } from '../support/screens.ts';

// The profile tab of a signed-in resident over the document emulator and the local payment
// service, in both looks and schemes at a phone's size.
const shots = 'test-results/profile';

/** A field of the profile document as the emulator holds it, once it equals `expected`. */
async function expectStored(
  path: string,
  read: (fields: Record<string, unknown>) => unknown,
  expected: unknown,
) {
  // The screen can show an edit before the write reaches the emulator, so the document is read
  // again until it matches or ten seconds pass. A document that doesn't exist yet is read as an
  // empty object.
  await expect
    .poll(async () => read((await readDocument(path)) ?? {}), { timeout: 10_000 })
    .toEqual(expected);
}

for (const look of looks) {
  for (const scheme of schemes) {
    test.describe(`${look} look, ${scheme} scheme`, () => {
      test.use(phoneLook(look, scheme));

      test('a resident edits the name, sees balances, creates a wallet and is told why a transfer was refused', async ({
        page,
      }, info) => {
        const problems = collectProblems(page);
        // The title path holds the look, the scheme and the test's title, so each combination
        // passes a different string here. The uid is derived from the phone, which ties the seeded
        // document to the account that signs in.
        const phone = testPhone(info.titlePath.join('/'));
        const uid = residentUid(phone);
        // The profile holds the first eight characters of each wallet address, while the payment
        // service below is given the whole address.
        const path = await seedProfile(uid, phone, {
          display_name: 'Анна',
          velmoran: true,
          verified: true,
          wallets: [
            { label: 'Основной', address: walletAddress(uid, 'Основной').slice(0, 8) },
            { label: 'Копилка', address: walletAddress(uid, 'Копилка').slice(0, 8) },
          ],
        });
        // Just one of the two wallets gets a balance; the other has to show 0 without any set-up.
        await steerPeer('payment', {
          command: 'setBalance',
          wallet: walletAddress(uid, 'Основной'),
          amount: 120,
        });
        await signInThroughScreen(page, phone);

        const screen = visiblePage(page);
        await expect(screen.getByTestId('profile-status')).toHaveText(
          'подтверждённый, житель Вельморы',
        );
        const balances = screen.getByTestId('wallet-balance');
        // Given an array, `toHaveText` checks the number of elements and their order as well as
        // the texts, so this also proves that exactly two wallets are listed.
        await expect(balances).toHaveText(['120', '0']);
        await expect(screen.locator('.wallet-icon-known')).toHaveCount(1);
        await expect(screen.locator('.wallet-icon-missing')).toHaveCount(1);
        await settled(page);
        await page.screenshot({ path: `${shots}/online-${look}-${scheme}.png` });
        expect(await textContrast(screen.getByTestId('profile-status'))).toBeGreaterThanOrEqual(
          4.5,
        );

        await screen.getByRole('button', { name: 'Изменить имя' }).click();
        await screen.getByRole('textbox', { name: 'Имя' }).fill('Анна Петровна');
        await screen.getByRole('button', { name: 'Сохранить имя' }).click();
        await expect(screen.getByText('Анна Петровна')).toBeVisible();
        // The emulator returns typed values, so a plain string arrives wrapped in `stringValue`.
        await expectStored(path, (f) => f['display_name'], { stringValue: 'Анна Петровна' });

        await screen.getByRole('button', { name: 'Создать кошелёк' }).click();
        const create = page.getByRole('alertdialog');
        await create.getByRole('textbox').fill('Отпуск');
        await create.getByRole('button', { name: 'OK' }).click();
        await expect(screen.getByText('Отпуск')).toBeVisible();
        // The new wallet comes last and starts at 0, and the balances of the first two stay as
        // they were.
        await expect(balances).toHaveText(['120', '0', '0']);

        await screen.getByRole('button', { name: 'Действия с кошельком Основной' }).click();
        // The wallet that holds 120 has no delete entry among its actions.
        await expect(page.getByText('Удалить кошелёк')).toHaveCount(0);
        await page.getByText('Перевод между кошельками').click();
        const transfer = page.getByRole('dialog', { name: 'Перевод денег между кошельками' });
        await expect(transfer).toBeVisible();
        // `toBeVisible` can pass while the dialog is still moving into place; the pause is for the
        // screenshot.
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${shots}/transfer-${look}-${scheme}.png` });
        // Straight away: to the wallet itself with 0, which the service refuses with its reason.
        await transfer.getByRole('button', { name: 'Перевести' }).click();
        await expect(page.getByText('Ошибка: Неверная сумма')).toBeVisible();
        await page.screenshot({ path: `${shots}/transfer-refused-${look}-${scheme}.png` });
        // Collecting began before sign-in, so a problem at any step of the flow fails the test
        // here.
        expect(problems).toEqual([]);
      });

      test('a resident adds and removes an e-mail address and changes a preference', async ({
        page,
      }, info) => {
        const problems = collectProblems(page);
        const phone = testPhone(info.titlePath.join('/'));
        const uid = residentUid(phone);
        // The key given here is the one looked up under `prefs` at the end of the test. With a
        // default of false, a single click on the checkbox has to store true.
        await seedPreferenceConfiguration({ key: 'passes', title: 'Пропуска' }, [
          {
            key: 'notify_guest_passage',
            title: 'Проезд гостя',
            subtitle: 'Сообщать о въезде',
            datatype: 'bool',
            default: false,
          },
        ]);
        // Addresses are the keys of the `emails` map and their states are the values, which is why
        // the checks below compare `Object.keys`.
        const path = await seedProfile(uid, phone, {
          display_name: 'Олег',
          emails: { 'sent@example.ru': 'confirmationSent' },
        });
        await signInThroughScreen(page, phone);
        const screen = visiblePage(page);
        await screen.getByRole('radio', { name: 'Настройки' }).click();

        await screen.getByText('Адреса электронной почты').click();
        await expect(screen.getByText('sent@example.ru')).toBeVisible();
        await screen.getByRole('button', { name: 'Добавить адрес' }).click();
        const field = screen.getByRole('textbox', { name: 'Новый адрес электронной почты' });
        // A domain without a dot is refused: the message appears and saving stays disabled.
        await field.fill('New@Example');
        await expect(screen.getByText('Введите корректный e-mail')).toBeVisible();
        await expect(screen.getByRole('button', { name: 'Сохранить адрес' })).toBeDisabled();
        await field.fill(' New@Example.RU ');
        await screen.getByRole('button', { name: 'Сохранить адрес' }).click();
        await expect(screen.getByText('new@example.ru')).toBeVisible();
        await expectStored(
          path,
          (f) => Object.keys((f['emails'] as { mapValue: { fields: object } }).mapValue.fields),
          ['sent@example.ru', 'new@example.ru'],
        );
        await settled(page);
        await page.screenshot({ path: `${shots}/emails-${look}-${scheme}.png` });

        await screen.getByText('new@example.ru').click();
        // Role names match by substring, so more than one button can fit; the last one belongs to
        // the address added last. The stored keys below confirm that the seeded address survived.
        await screen.getByRole('button', { name: 'удалить' }).last().click();
        await expect(screen.getByText('new@example.ru')).toHaveCount(0);
        await expectStored(
          path,
          (f) => Object.keys((f['emails'] as { mapValue: { fields: object } }).mapValue.fields),
          ['sent@example.ru'],
        );

        await screen.getByText('Уведомления').click();
        const box = screen.locator('ion-checkbox', { hasText: 'Проезд гостя' });
        await expect(box).toBeVisible();
        await box.click();
        // The profile was seeded without `prefs`, so the optional chaining gives undefined until
        // the first write lands, and polling goes on.
        await expectStored(
          path,
          (f) =>
            (f['prefs'] as { mapValue: { fields: Record<string, unknown> } } | undefined)?.mapValue
              .fields['notify_guest_passage'],
          { booleanValue: true },
        );
        await settled(page);
        await page.screenshot({ path: `${shots}/settings-${look}-${scheme}.png` });
        expect(problems).toEqual([]);
      });
    });
  }
}
