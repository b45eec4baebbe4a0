/*
 * Drives the guest-pass screens in a browser, signed in as a resident derived from the test's
 * title. `openAsResident` writes the profile, has the user service create passes and only then
 * signs in; the ids it returns lead the later locators to their cards. Faults are set on the
 * service for one uid, which keeps them away from tests running in parallel. The looped test walks
 * through the screens and photographs them in each look and scheme, while the tests under "passes"
 * follow one behaviour each: queueing, rejection, the card menus and the history.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { textContrast } from '../support/contrast.ts';
import { residentUid, seedProfile } from '../support/profile_seed.ts';
import { signInThroughScreen, testPhone, visiblePage } from '../support/sign_in.ts';
import { steerPeer } from '../support/stack.ts';
import {
  collectProblems,
  expectTapTarget,
  looks,
  phoneLook,
  schemes,
  settled,
} from '../support/screens.ts';

// A resident's guest passes over the local user service and the document emulator: the pass
// list of the settlement tab, ordering a pass, the history and the details, at a phone's size.
const shots = 'test-results/carpasses';
/**
 * Opens the settlement tab with the pass section already chosen; without `byLink` the section is
 * reached by clicks.
 */
const passList = '/main/2?velmoraSection=carPass';
const address = 'Ивлецкое, ул. Солнечная, 12Б';

/**
 * The ids `seedPasses` answers with, named after the state of the pass; tests build test ids from
 * them. The answer is cast without a check, so this shape has to follow the service's.
 */
interface Seeded {
  active: string;
  expired: string;
  redeemed: string;
  access: string;
  canceled: string;
  older: string[];
}

/** A resident with their own phone and passes, signed in and on the pass list. */
async function openAsResident(
  page: Page,
  seed: string,
  {
    profile = {},
    older = 0,
    byLink = false,
  }: { profile?: Record<string, unknown>; older?: number; byLink?: boolean } = {},
): Promise<{ uid: string; seeded: Seeded }> {
  // The phone is hashed from the seed, so a repeated run of a test signs in as the same uid, and
  // `seedProfile` replaces that user's profile whole.
  const phone = testPhone(seed);
  const uid = residentUid(phone);
  // `profile` is spread last, so a test can override these defaults. The address is the one the
  // passes are seeded with below.
  await seedProfile(uid, phone, { display_name: 'Анна', velmoran: true, address, ...profile });
  // Seeded before the sign-in, so the passes are already there when the app first asks for them.
  const seeded = (await steerPeer('user-service', {
    command: 'seedPasses',
    uid,
    address,
    older,
  })) as Seeded;
  await signInThroughScreen(page, phone);
  if (byLink) {
    // A fresh start on the section's own location.
    await page.goto(passList);
  } else {
    await page.getByRole('tab', { name: 'Вельмора' }).click();
    await visiblePage(page).getByRole('radio', { name: 'Пропуск гостей' }).click();
  }
  // Both ways end here: once the list is visible, a caller can use its cards and buttons straight
  // away.
  await expect(visiblePage(page).getByTestId('carpasses-list')).toBeVisible({ timeout: 20_000 });
  return { uid, seeded };
}

/**
 * The service syncs only current passes; a visit to the history brings the others into the
 * cache, and so into the list.
 */
async function visitHistory(page: Page, seeded: Seeded): Promise<Locator> {
  // `visiblePage` is looked up anew at each use, so the returned locator means whichever page is
  // visible at that moment. After `backToList` it no longer points at the history.
  await visiblePage(page).getByRole('button', { name: 'Все мои пропуска' }).click();
  const history = visiblePage(page);
  // Seeing the redeemed pass proves that the history has loaded, not merely opened, before the
  // caller moves on.
  await expect(history.getByTestId(`pass-history-${seeded.redeemed}`)).toContainText('использован');
  return history;
}

/**
 * Waits for the list after going back, so that the next locator does not catch the history page on
 * its way out.
 */
async function backToList(page: Page) {
  await visiblePage(page).locator('ion-back-button').click();
  await expect(visiblePage(page).getByTestId('carpasses-list')).toBeVisible();
}

/**
 * Both lookups stay within the visible page: a pass may also be drawn on a page Ionic keeps
 * hidden, and a locator that matches twice makes an action fail.
 */
const card = (page: Page, uuid: string) => visiblePage(page).getByTestId(`carpass-card-${uuid}`);
const section = (page: Page, title: string) =>
  visiblePage(page).getByTestId(`carpass-section-${title}`);

/** Every control a screen reader meets on the page has a name. */
async function expectNamedControls(scope: Locator) {
  // A named control reads `- button "Меню"` in the snapshot, while an unnamed one goes straight on
  // to a colon, a bracket or the line's end. So `- button [disabled]` is caught and `- button
  // "Меню" [disabled]` is not.
  const tree = await scope.ariaSnapshot();
  expect(tree).not.toMatch(/- (button|textbox|slider|searchbox|combobox|radio)(:| \[|$)/m);
}

// Two looks times two schemes give four runs. The describe title is part of the title path, so
// each run hashes a different seed into its phone.
for (const look of looks) {
  for (const scheme of schemes) {
    test.describe(`${look} look, ${scheme} scheme`, () => {
      test.use(phoneLook(look, scheme));

      test('the pass list, a pass details card, the new-pass screens and the history', async ({
        page,
      }, info) => {
        test.setTimeout(90_000);
        // Listening starts before the first navigation, so errors during the app's start count
        // too.
        const problems = collectProblems(page);
        const { seeded } = await openAsResident(page, info.titlePath.join('/'), { byLink: true });
        // The service's current passes only; the history brings the others into the cache.
        await expect(card(page, seeded.active)).toBeVisible();
        const history = await visitHistory(page, seeded);
        await expect(history.getByTestId(`pass-history-${seeded.access}`)).toContainText(
          'Временный пропуск',
        );
        await settled(page);
        await page.screenshot({ path: `${shots}/history-${look}-${scheme}.png` });
        await expectNamedControls(history);
        await backToList(page);
        const screen = visiblePage(page);
        await expect(card(page, seeded.expired)).toBeVisible();
        await expect(section(page, 'Временные')).toContainText('Ремонт кухни');
        // An absence check passes at once on a list that is still filling, so it follows two
        // checks for passes that must be there.
        await expect(screen.getByTestId(`carpass-card-${seeded.canceled}`)).toHaveCount(0);
        await settled(page);
        await page.screenshot({ path: `${shots}/list-${look}-${scheme}.png` });
        await expectNamedControls(screen);
        for (const name of ['Добавить пропуск', 'Открыть шлагбаум', 'Все мои пропуска']) {
          // The kit's button presses in its whole box, the drawn part and the margin round it.
          const button = screen.locator('ion-button', { hasText: name });
          await expectTapTarget(button, look);
          // 4.5:1 is the WCAG AA minimum for text of normal size.
          expect(await textContrast(button, '.button-native')).toBeGreaterThanOrEqual(4.5);
        }
        expect(
          await textContrast(card(page, seeded.active).locator('.carpass-start')),
        ).toBeGreaterThanOrEqual(4.5);
        expect(
          await textContrast(card(page, seeded.expired).locator('.carpass-status')),
        ).toBeGreaterThanOrEqual(4.5);

        // The main line toggles the details: the same click further down folds them away before
        // the next card is opened.
        await card(page, seeded.access).locator('.carpass-main-line').click();
        const accessDetails = card(page, seeded.access).getByTestId('car-pass-info');
        await expect(accessDetails).toContainText('Период:');
        await expect(accessDetails).toContainText('Проезды:');
        // A temporary pass shows its period and passages but no history block, so no loading mark
        // of one may be left either.
        await expect(accessDetails).not.toContainText('История:');
        await expect(accessDetails.getByTestId('passage-history-loading')).toHaveCount(0);
        await card(page, seeded.access).locator('.carpass-main-line').click();

        await card(page, seeded.redeemed).locator('.carpass-main-line').click();
        const details = card(page, seeded.redeemed).getByTestId('car-pass-info');
        await expect(details).toContainText('История:');
        // The camera service's picture of the guest's entry.
        await expect(details.getByAltText('Фотография проезда')).toBeVisible();
        await expect(details.getByRole('button', { name: 'Повторить заказ' })).toBeVisible();
        await card(page, seeded.redeemed).scrollIntoViewIfNeeded();
        await settled(page);
        await page.screenshot({ path: `${shots}/details-${look}-${scheme}.png` });

        await screen.getByRole('button', { name: 'Добавить пропуск' }).click();
        await expect(page).toHaveURL(/\/carpasses\/new$/);
        const form = visiblePage(page);
        await expect(form.getByText('Срок действия пропуска: 8 часов')).toBeVisible();
        await form.getByTestId('car-number-template-picker').click();
        // Ionic attaches modals to the app's root and not to the page that opens them, so the
        // sheet is looked up on `page` instead of inside `form`.
        const sheet = page.locator('ion-modal.car-template-modal');
        await sheet.getByTestId('car-number-template-search').fill('кирг');
        await expect(sheet.getByTestId('car-number-template-KG')).toHaveText(
          'Частный транспорт (Киргизия)',
        );
        // Emptied so that the screenshot shows the whole list of templates and the RU one can be
        // picked from it.
        await sheet.getByTestId('car-number-template-search').fill('');
        await page.waitForTimeout(500);
        await page.screenshot({ path: `${shots}/template-sheet-${look}-${scheme}.png` });
        await sheet.getByTestId('car-number-template-RU').click();
        await expect(sheet).toBeHidden();
        await expect(form.getByRole('group', { name: 'Номер автомобиля' })).toBeVisible();
        // Only the first part is clicked. The keys then go to whatever has the focus, so "77"
        // reaches part 4 only if the focus moves on by itself as the parts fill: a, 123, bc, 77.
        await form.getByLabel('Номер, часть 1 из 4').click();
        await page.keyboard.type('a123bc77');
        await expect(form.getByLabel('Номер, часть 4 из 4')).toHaveValue('77');
        await expect(form.locator('.new-pass-suggestion')).toHaveCount(1);
        await settled(page);
        await page.screenshot({ path: `${shots}/new-guest-${look}-${scheme}.png` });
        await expectNamedControls(form);
        // `all()` does not wait for fields to appear; it takes those present now, so the plate
        // editor has to be drawn already, as the checks above make sure.
        for (const field of await form.locator('.car-no-input').all()) {
          await expectTapTarget(field, look);
        }

        await form.getByRole('button', { name: 'Меню' }).click();
        await page.getByText('Добавить периодический пропуск').click();
        // Takes the last route element in the DOM as the page just opened; the text check on the
        // next line confirms that it is the form for several days.
        const access = page.getByTestId('app-page-route').last();
        await expect(access.getByText('Оформите въезд автомобиля на несколько дней')).toBeVisible();
        await page.waitForTimeout(600);
        await page.screenshot({ path: `${shots}/new-access-${look}-${scheme}.png` });
        await access.getByRole('button', { name: 'Изменить период' }).click();
        await expect(page.locator('ion-modal.car-range-modal ion-datetime')).toBeVisible();
        await page.waitForTimeout(600);
        await page.screenshot({ path: `${shots}/period-${look}-${scheme}.png` });
        await page
          .locator('ion-modal.car-range-modal')
          .getByRole('button', { name: 'Отмена' })
          .click();
        // Comes last because the listener goes on filling this array through the whole walk.
        expect(problems).toEqual([]);
      });
    });
  }
}

// Sets only the viewport, so these tests run in the browser's default look and scheme.
test.describe('passes', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a pass ordered while the service fails waits, then goes; a pasted plate fills the editor', async ({
    page,
    context,
  }, info) => {
    test.setTimeout(90_000);
    // Without the grant the browser may refuse the clipboard, and the form would have no plate to
    // offer.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { uid } = await openAsResident(page, info.titlePath.join('/'));
    // `always` keeps the 503 in force until `clearFaults`, and the uid limits it to this resident.
    // Only `submitQueuedPass` fails, so the other requests of the app go on as usual.
    await steerPeer('user-service', {
      fault: { kind: 'status', status: 503, request: 'submitQueuedPass', uid, always: true },
    });
    // Written before the form opens, so the plate is there when the form looks at the clipboard.
    // The spaces and lower case test the clean-up: " т 777 тт 99 " is offered as one word in
    // capitals.
    await page.evaluate(() => navigator.clipboard.writeText(' т 777 тт 99 '));
    await visiblePage(page).getByRole('button', { name: 'Добавить пропуск' }).click();
    const form = visiblePage(page);
    // The button writes the plate in Latin letters, while the list further down shows it in
    // Cyrillic ones. The two look alike, so take care when copying one into the other.
    await form.getByRole('button', { name: 'Вставить номер T777TT99' }).click();
    await expect(form.getByLabel('Номер, часть 2 из 4')).toHaveValue('777');
    // Names match as substrings by default, and "Добавить" is also the beginning of "Добавить
    // пропуск".
    await form.getByRole('button', { name: 'Добавить', exact: true }).click();
    await expect(
      page.getByText('Пропуск сохранён. Если связи нет, он отправится автоматически.'),
    ).toBeVisible();
    await expect(visiblePage(page).getByTestId('carpasses-list')).toBeVisible();

    const waiting = section(page, 'Ожидают отправки');
    await expect(waiting).toContainText('Ожидает отправки');
    await expect(waiting).toContainText('Нет связи. Пропуск отправится автоматически.');
    await settled(page);
    await page.screenshot({ path: `${shots}/queued.png` });

    // Only this user's fault: other tests running beside this one keep theirs.
    await steerPeer('user-service', { command: 'clearFaults', uid });
    // The back-off's next attempt, at the latest on the repository's 20-second round.
    await expect(waiting).toHaveCount(0, { timeout: 40_000 });
    // An empty waiting section alone could also mean a lost pass; the plate among the active ones
    // shows that it was delivered.
    await expect(section(page, 'Активные')).toContainText('Т777ТТ99');
    const { records } = (await steerPeer('user-service', { command: 'records' })) as {
      records: { runtimeType: string; uid: string }[];
    };
    // The records hold the requests of other residents too, so they are narrowed to this uid. At
    // least two submissions are expected, the one that met the 503 and the one that got through;
    // timing decides how many retries lie between them, so there is no upper bound.
    const sent = records.filter((r) => r.uid === uid && r.runtimeType === 'submitQueuedPass');
    expect(sent.length).toBeGreaterThanOrEqual(2);
  });

  test('a rejected pass is shown to fix and sent again', async ({ page, context }, info) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { uid } = await openAsResident(page, info.titlePath.join('/'));
    // Unlike the 503 above, this fault is set without `always` and never cleared, yet the retry
    // below has to go through: the rejection is meant for a single reply. The `message` is the
    // text the card must show.
    await steerPeer('user-service', {
      fault: {
        kind: 'reply',
        request: 'submitQueuedPass',
        uid,
        body: {
          runtimeType: 'passSubmissionRejected',
          requestId: 'any',
          code: 'plate_banned',
          message: 'Номер в чёрном списке посёлка',
          retryable: false,
        },
      },
    });
    await page.evaluate(() => navigator.clipboard.writeText('Х001ХХ177'));
    await visiblePage(page).getByRole('button', { name: 'Добавить пропуск' }).click();
    await visiblePage(page).getByRole('button', { name: 'Вставить номер X001XX177' }).click();
    await visiblePage(page).getByRole('button', { name: 'Добавить', exact: true }).click();
    const waiting = section(page, 'Ожидают отправки');
    await expect(waiting).toContainText('Нужно исправить заявку');
    await expect(waiting).toContainText('Номер в чёрном списке посёлка');
    await settled(page);
    await page.screenshot({ path: `${shots}/rejected.png` });
    await waiting.getByRole('button', { name: 'Повторить' }).click();
    // The section disappears only when no pass is waiting, so the repeated request has been
    // accepted.
    await expect(waiting).toHaveCount(0);
  });

  test('an active pass is removed and an expired one renewed from their menus', async ({
    page,
  }, info) => {
    const { seeded } = await openAsResident(page, info.titlePath.join('/'));
    await card(page, seeded.active).locator('.carpass-main-line').click({ button: 'right' });
    await page.locator('ion-popover').getByText('Удалить').click();
    await expect(card(page, seeded.active)).toHaveCount(0);

    // The expired pass reaches the list only through the history, so this detour has to come
    // before its card is clicked.
    await visitHistory(page, seeded);
    await backToList(page);
    await card(page, seeded.expired).locator('.carpass-main-line').click({ button: 'right' });
    await page.locator('ion-popover').getByText('Повторить').click();
    const form = visiblePage(page);
    await expect(page).toHaveURL(/\/carpasses\/new$/);
    await expect(form.getByTestId('car-number-template-picker')).toContainText(
      'Частный транспорт (РФ)',
    );
    // Renewing carries the plate template and the comment over into the new form. The comment then
    // serves to recognise the new pass in the active section.
    await expect(form.getByLabel('Комментарий')).toHaveValue('Сантехник');
    await form.getByRole('button', { name: 'Добавить', exact: true }).click();
    await expect(section(page, 'Активные')).toContainText('Сантехник');
  });

  test('the history pages on scrolling and searches by plate', async ({ page }, info) => {
    const { seeded } = await openAsResident(page, info.titlePath.join('/'), { older: 45 });
    await visiblePage(page).getByRole('button', { name: 'Все мои пропуска' }).click();
    const history = visiblePage(page);
    // The list and the search field have test ids with the same prefix, `pass-history-list` and
    // `pass-history-search`; requiring `data-tone` leaves just the cards.
    const cards = history.locator('[data-testid^="pass-history-"][data-tone]');
    await expect(history.getByTestId(`pass-history-${seeded.access}`)).toBeVisible();
    const firstCount = await cards.count();
    const list = history.getByTestId('pass-history-list');
    // The list grows as older passes arrive, so its end is measured again in each round, and the
    // pause gives the next portion time to load. With more seeded passes, six rounds may no longer
    // reach the oldest.
    for (let i = 0; i < 6; i++) {
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await page.waitForTimeout(300);
    }
    await expect(history.getByText('Гость 46')).toBeVisible();
    // Not a strict increase: this only asks that scrolling has not left fewer cards than before.
    expect(await cards.count()).toBeGreaterThanOrEqual(firstCount);

    // Part of a plate is enough: "о145" has to leave a single card, that of "Гость 45".
    await history.getByTestId('pass-history-search').fill('о145');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Гость 45');
    await history.getByRole('button', { name: 'Очистить' }).click();
    await expect(history.getByTestId(`pass-history-${seeded.access}`)).toBeVisible();
  });
});
