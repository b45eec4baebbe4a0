/*
 * Walks a signed-in resident through opening barriers, reading passage history, keeping own cars
 * and receiving a passage push, and checks contrast, tap sizes and wording on the way. Each test
 * turns its own title path into a seed; the seed gives a phone, the phone a uid, and the profile
 * is stored under that uid before the sign-in. Passes and history are put into the services by
 * steerPeer commands, while pushes enter through a function the page exposes. Screenshots are
 * taken after settled, and the whole set repeats for each look and scheme.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { textContrast } from '../support/contrast.ts';
import { residentUid, seedProfile } from '../support/profile_seed.ts';
import { renderedContrast } from '../support/rendered_contrast.ts';
import { signInThroughScreen, testPhone, visiblePage } from '../support/sign_in.ts';
import { steerPeer } from '../support/stack.ts';
import { collectProblems, looks, phoneLook, schemes, settled } from '../support/screens.ts';

// The barrier list and the passage sheet of a signed-in resident, over the local user,
// resident-passage and camera services, in both looks and schemes at a phone's size.
const shots = 'test-results/passages';

/** Signs a resident in (with an address, which the user service needs) and opens `location`. */
async function residentAt(page: Page, seed: string, location: string, fields = {}) {
  const phone = testPhone(seed);
  // The profile is stored before the sign-in, under the uid derived from the phone. fields is
  // spread last, so a test can replace a default such as the address, or add permissions.
  await seedProfile(residentUid(phone), phone, {
    display_name: 'Анна',
    velmoran: true,
    verified: true,
    address: 'ул. Солнечная, 12Б',
    ...fields,
  });
  await signInThroughScreen(page, phone);
  await page.goto(location);
  // The main app replaces the fast-start shell once the services are up: slow on a busy machine.
  await expect(visiblePage(page)).toHaveCount(1, { timeout: 20_000 });
}

const passList = '/main/2?velmoraSection=carPass';

/** A resident with the user service's sample passes, on the pass list of the settlement tab. */
async function residentWithPasses(page: Page, seed: string) {
  const phone = testPhone(seed);
  // testPhone must give the same phone for the same seed: the passes are stored here under this
  // uid, and residentAt derives the phone again to sign in. Two different results would leave the
  // resident without these passes.
  const uid = residentUid(phone);
  const seeded = (await steerPeer('user-service', {
    command: 'seedPasses',
    uid,
    address: 'Ивлецкое, ул. Солнечная, 12Б',
  })) as { access: string };
  await residentAt(page, seed, passList);
  await expect(visiblePage(page).getByTestId('carpasses-list')).toBeVisible({ timeout: 20_000 });
  return seeded;
}

async function expectTapTarget(control: Locator, look: 'md' | 'ios') {
  // boundingBox gives null for a control that is not visible, so it must be showing before the
  // call.
  const box = (await control.boundingBox())!;
  // For a button 120 by 47.6 in the md look, the shorter side rounds to 48 and passes; 47.4 rounds
  // to 47 and fails.
  const least = look === 'ios' ? 44 : 48;
  // Layout may land a hair under a whole pixel.
  expect(Math.round(Math.min(box.width, box.height))).toBeGreaterThanOrEqual(least);
}

/** What the resident's push carries, handed to the passage queue as the push road will. */
async function pushPassage(page: Page, passIds: string[], eventDate: string) {
  // The function appears on globalThis only once the app has put it there; calling it earlier
  // would throw.
  await page.waitForFunction(() => 'velmoraPassagePush' in globalThis);
  await page.evaluate(
    ([ids, date]) => {
      const push = (globalThis as unknown as { velmoraPassagePush: (d: unknown) => unknown })
        .velmoraPassagePush;
      // The values are all strings, as in the data part of a push message, so the list of ids goes
      // in as JSON text. The result is discarded and evaluate does not wait for the queue, so the
      // caller must wait for the sheet.
      void push({
        action_type: 'open_passage',
        action_version: '1',
        passage_kind: 'temporary',
        pass_ids: JSON.stringify(ids),
        car_number: 'К456МР50',
        event_date: date,
      });
    },
    [passIds, eventDate] as const,
  );
}

for (const look of looks) {
  for (const scheme of schemes) {
    test.describe(`${look} look, ${scheme} scheme`, () => {
      // Look and scheme apply to this describe group alone; being in the title path, they also
      // give each variant its own seed.
      test.use(phoneLook(look, scheme));

      test('a resident watches the stream entrance and opens one barrier after the warning', async ({
        page,
      }, info) => {
        const problems = collectProblems(page);
        await residentAt(page, info.titlePath.join('/'), '/barriers/list');
        const screen = visiblePage(page);
        await expect(screen.getByTestId('barrier-row')).toHaveCount(4, { timeout: 20_000 });
        await expect(screen.locator('.barrier-title')).toHaveText([
          'Главный въезд',
          'Северный въезд',
          'Хозяйственный въезд',
          'Южный въезд',
        ]);
        // Only the RTSP entrance has a camera, and it plays at once.
        const cameras = screen.getByRole('button', { name: /^Камера: / });
        await expect(cameras).toHaveCount(1);
        await expect(cameras).toHaveAccessibleName('Камера: Южный въезд');
        await expect(cameras).toBeDisabled();
        const video = screen.getByTestId('video-view');
        // The attribute tells which stream the view was given, which can be checked even though
        // playback fails in this browser.
        await expect(video).toHaveAttribute('data-media', 'rtsp://127.0.0.1:8554/gate-south');
        await expect(video).toContainText('Видео с камеры не воспроизводится на этом устройстве');

        const opens = screen.getByRole('button', { name: /^Открыть шлагбаум: / });
        await expectTapTarget(opens.first(), look);
        expect(await textContrast(screen.locator('.barrier-title').first())).toBeGreaterThanOrEqual(
          4.5,
        );
        // Icons and other graphics need 3 to 1 under WCAG AA, against 4.5 for normal text.
        expect(await renderedContrast(opens.first())).toBeGreaterThanOrEqual(3);
        await settled(page, { onePage: false });
        await page.screenshot({ path: `${shots}/barriers-${look}-${scheme}.png` });

        await opens.first().click();
        const dialog = page.getByRole('alertdialog');
        await expect(dialog).toContainText('Открыть шлагбаум?');
        // Playwright collapses whitespace on both sides of a string comparison, so the line break
        // in the message does not matter here.
        await expect(dialog.locator('.alert-message')).toHaveText(
          'Вы действительно хотите открыть шлагбаум? \nВаше действие будет сохранено, и при злоупотреблении доступ к функции открытия может быть закрыт',
        );
        await settled(page, { onePage: false });
        await page.screenshot({ path: `${shots}/barrier-dialog-${look}-${scheme}.png` });
        await dialog.getByRole('button', { name: 'Да, открыть шлагбаум' }).click();
        await expect(page.getByTestId('app-message')).toContainText('Шлагбаум открыт');
        // After one opening the whole list is locked, not just the row that was pressed.
        for (const button of await opens.all()) await expect(button).toBeDisabled();
        expect(problems).toEqual([]);
      });

      test('a resident whose profile withdraws the barriers is told the opening failed', async ({
        page,
      }, info) => {
        // The override goes into the stored profile, yet all four buttons are still offered: the
        // refusal shows up only after the confirmation.
        await residentAt(page, info.titlePath.join('/'), '/barriers/list', {
          permissions: ['create_tickets', 'not_open_barrier'],
        });
        const screen = visiblePage(page);
        const opens = screen.getByRole('button', { name: /^Открыть шлагбаум: / });
        await expect(opens).toHaveCount(4, { timeout: 20_000 });
        await opens.nth(1).click();
        await page
          .getByRole('alertdialog')
          .getByRole('button', { name: 'Да, открыть шлагбаум' })
          .click();
        await expect(page.getByTestId('app-message')).toContainText('Не удалось открыть шлагбаум');
        await expect(page.getByTestId('app-message')).not.toContainText('Шлагбаум открыт');
        // A refused opening locks every button too, as a successful one does.
        for (const button of await opens.all()) await expect(button).toBeDisabled();
        await settled(page, { onePage: false });
        await page.screenshot({ path: `${shots}/barrier-refused-${look}-${scheme}.png` });
      });

      test('a resident reads the passages of an access and their pictures', async ({
        page,
      }, info) => {
        const problems = collectProblems(page);
        const seeded = await residentWithPasses(page, info.titlePath.join('/'));
        // seeded.access is the pass id returned by the seeding; it ties the history to the pass
        // and also names the card. The history is attached before the card is pressed, so the rows
        // can be there when it expands.
        await steerPeer('resident-passages', {
          command: 'attachHistory',
          pass_id: seeded.access,
          history: 'demo',
        });
        const screen = visiblePage(page);
        const access = screen.getByTestId(`carpass-card-${seeded.access}`);
        await access.locator('.carpass-main-line').click();
        const rows = access.getByTestId('passage-row');
        await expect(rows).toHaveCount(5);
        // An array makes toHaveText check both number and order. Later steps depend on that order:
        // nth(3) is the entry with unconfirmed access and the refused icon, nth(4) the exit whose
        // photo is unavailable.
        await expect(rows.locator('.passage-row-subtitle')).toHaveText([
          'Въезд · Главный въезд',
          'Выезд · Северный въезд',
          'Въезд · Главный въезд',
          'Въезд · Северный въезд · доступ не подтверждён',
          'Выезд',
        ]);
        await expect(rows.nth(3).locator('.passage-row-icon-refused')).toBeVisible();
        expect(
          await textContrast(rows.first().locator('.passage-row-subtitle')),
        ).toBeGreaterThanOrEqual(4.5);
        expect(
          await renderedContrast(rows.nth(3).locator('.passage-row-icon')),
        ).toBeGreaterThanOrEqual(3);
        const camera = rows.first().getByRole('button', { name: /^Показать фотографию/ });
        await expectTapTarget(camera, look);
        await rows.first().scrollIntoViewIfNeeded();
        await settled(page, { onePage: false });
        await page.screenshot({ path: `${shots}/history-${look}-${scheme}.png` });

        await camera.click();
        const dialog = page.getByTestId('passage-photo-dialog');
        await expect(dialog.getByRole('heading')).toHaveText('Проезд 05.03.2026, 09:07');
        await expect(dialog.getByTestId('passage-picture')).toBeVisible();
        await settled(page, { onePage: false });
        // The whole picture is in sight, not cut off by the dialog's edge.
        const frame = (await dialog.locator('.passage-dialog-content').boundingBox())!;
        const shown = (await dialog.locator('.passage-dialog-zoom').boundingBox())!;
        expect(shown.x).toBeGreaterThanOrEqual(frame.x);
        // Half a pixel of rounding is allowed on the right: with a frame at x 20 and 350 wide, a
        // picture ending at 370.5 still passes. The left edge gets no such slack.
        expect(shown.x + shown.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
        await page.screenshot({ path: `${shots}/history-photo-${look}-${scheme}.png` });
        await dialog.getByRole('button', { name: 'Закрыть' }).click();
        // The dialog must be gone before the next row is pressed, since the next one is found by
        // the same test id.
        await expect(dialog).toHaveCount(0);
        await rows.nth(4).getByRole('button').click();
        await expect(page.getByText('Фотография этого проезда недоступна')).toBeVisible();
        await page
          .getByTestId('passage-photo-dialog')
          .getByRole('button', { name: 'Закрыть' })
          .click();

        expect(problems).toEqual([]);
      });

      test('a resident consents, adds a plate of their own car and removes it', async ({
        page,
      }, info) => {
        await residentAt(page, info.titlePath.join('/'), '/main/4');
        const screen = visiblePage(page);
        await screen.getByRole('radio', { name: 'ЖК "Вельмора"' }).click();
        await expect(screen.getByText('Уважаемый пользователь!')).toBeVisible({ timeout: 20_000 });
        const consent = screen.locator('.own-cars-consent-text');
        expect(await textContrast(consent.locator('p'))).toBeGreaterThanOrEqual(4.5);
        await settled(page, { onePage: false });
        await page.screenshot({ path: `${shots}/cars-consent-${look}-${scheme}.png` });
        await screen.getByRole('button', { name: 'Я согласен' }).click();

        const add = screen.getByRole('button', { name: 'Добавить номер' });
        await expect(add).toBeVisible();
        // The kit's button presses in its whole box, the drawn part and the margin round it.
        await expectTapTarget(screen.locator('ion-button', { hasText: 'Добавить номер' }), look);
        await add.click();
        // exact is needed because names match by substring, and Добавить is also the start of
        // Добавить номер. With no number typed yet, the button is disabled.
        await expect(screen.getByRole('button', { name: 'Добавить', exact: true })).toBeDisabled();
        await screen.getByTestId('car-number-template-picker').click();
        await page
          .locator('ion-modal.car-template-modal')
          .getByTestId('car-number-template-RU')
          .click();
        await screen.getByLabel('Номер, часть 1 из 4').click();
        // Only the first of four parts was clicked, so the field itself must carry the focus on as
        // a, 123, bc and 77 are typed.
        await page.keyboard.type('a123bc77');
        await settled(page, { onePage: false });
        await page.screenshot({ path: `${shots}/cars-adding-${look}-${scheme}.png` });
        await screen.getByRole('button', { name: 'Добавить', exact: true }).click();

        const row = screen.getByTestId('own-car');
        await expect(row).toHaveCount(1);
        await settled(page, { onePage: false });
        await page.screenshot({ path: `${shots}/cars-${look}-${scheme}.png` });
        // A swipe from the end towards the start shows the bin.
        const box = (await row.boundingBox())!;
        // Starts 20 pixels inside the end edge and stops 40 from the start, so a row 350 wide is
        // dragged 290 pixels. The 12 steps send intermediate moves, so that the gesture looks like
        // a drag rather than one jump.
        await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 12 });
        await page.mouse.up();
        const bin = row.getByLabel(/^Удалить номер/);
        await expect(bin).toBeVisible();
        await bin.click();
        await expect(screen.getByTestId('own-car')).toHaveCount(0);
      });

      test('a passage push opens the sheet with the entry, its picture and the passes', async ({
        page,
      }, info) => {
        await residentAt(page, info.titlePath.join('/'), '/main/4');
        // The stamp is in epoch milliseconds: 1772874157000 is 09:02:37 UTC, and the heading below
        // expects 12:02, three hours ahead.
        await pushPassage(page, ['demo-temporary-pass', 'demo-contractor-pass'], '1772874157000');
        const sheet = page.getByRole('dialog');
        await expect(sheet.getByRole('heading', { name: 'Автомобиль приехал' })).toBeVisible();
        await expect(sheet.getByText('К456МР50', { exact: true })).toBeVisible();
        const event = sheet.getByTestId('passage-event');
        await expect(event.locator('h3')).toHaveText('Въезд 07.03.2026, 12:02');
        const picture = event.getByTestId('passage-picture');
        await expect(picture).toBeVisible();
        // A broken image can still count as visible but has naturalWidth 0, so the width proves
        // that the picture was decoded.
        expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
        await expect(sheet.getByTestId('passage-pass').locator('h3')).toHaveText([
          'Временный пропуск',
          'Пропуск',
        ]);
        for (const text of [
          sheet.locator('.passage-sheet-title'),
          sheet.locator('.passage-sheet-plate'),
          event.locator('h3'),
          sheet.getByTestId('passage-pass').first().locator('p').first(),
        ]) {
          expect(await textContrast(text)).toBeGreaterThanOrEqual(4.5);
        }
        // exact keeps out longer names that contain the same word, such as Закрыть данные проезда,
        // the button that closes the sheet in the next test.
        const close = sheet.getByRole('button', { name: 'Закрыть', exact: true });
        await expectTapTarget(close, look);
        expect(
          await renderedContrast(sheet.locator('.passage-sheet-badge')),
        ).toBeGreaterThanOrEqual(3);
        await settled(page, { onePage: false });
        await page.screenshot({ path: `${shots}/sheet-${look}-${scheme}.png` });
        await close.click();
        await expect(page.getByTestId('passage-sheet')).toHaveCount(0);
      });

      test('a passage the service cannot answer for offers a retry', async ({ page }, info) => {
        await residentAt(page, info.titlePath.join('/'), '/main/4');
        // The pass id alone brings about the failure; the test sends no separate command to the
        // service beforehand.
        await pushPassage(page, ['fault-status500'], '1772874157000');
        const sheet = page.getByRole('dialog');
        await expect(sheet.getByText('Не удалось загрузить данные проезда')).toBeVisible();
        const retry = sheet.getByRole('button', { name: 'Повторить' });
        await expectTapTarget(retry, look);
        expect(
          await textContrast(sheet.getByText('Не удалось загрузить данные проезда')),
        ).toBeGreaterThanOrEqual(4.5);
        await settled(page, { onePage: false });
        await page.screenshot({ path: `${shots}/sheet-failed-${look}-${scheme}.png` });
        // The sheet can also be closed by this separate button. position counts from its top-left
        // corner and replaces the default click at its centre.
        await page
          .getByRole('button', { name: 'Закрыть данные проезда' })
          .click({ position: { x: 195, y: 820 } });
        await expect(page.getByTestId('passage-sheet')).toHaveCount(0);
      });
    });
  }
}
