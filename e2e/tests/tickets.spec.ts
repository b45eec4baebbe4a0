/*
 * Works through the ticket list and detail with two sets of rights, checking the screen and, for
 * the master's changes, the stored documents too. A tag built from run, role, look and scheme goes
 * into the phones' seeds and the ticket ids, which keeps each test's data apart. seedWorld creates
 * a master, a resident and three tickets that link them; open then signs one of them in and
 * returns the problem list. The master's test changes its tickets as it goes, so its row counts
 * depend on the order of the steps.
 */
import { expect, test, type Page } from '@playwright/test';
import { encodePng } from '../../peers/src/map_tiles/map_tiles.ts';
import { putObject } from '../support/object_seed.ts';
import { readDocument, residentUid, seedDocument, seedProfile } from '../support/profile_seed.ts';
import { signInThroughScreen, testPhone } from '../support/sign_in.ts';
import { textContrast } from '../support/contrast.ts';
import { collectProblems, expectTapTarget, looks, phoneLook, schemes } from '../support/screens.ts';

// The tickets section of the settlement tab ("/main/2?velmoraSection=sodev") for users signed in
// through the sign-in screen, over the document and object-storage emulators, in both looks and
// schemes at a phone's size. Each test has users and tickets of its own: the master's tickets are
// all assigned to the master, and the test browses "для меня".
const shots = 'test-results/tickets';
const DAY = 86_400_000;
/**
 * Evaluated when a worker process loads the module. beforeAll runs in that same process, so the
 * uploaded photo and the tickets naming it agree on the path.
 */
const run = Date.now().toString(36);
/**
 * Used for the photo's path and as the contact number in the tickets. The residentPhone that
 * seedWorld returns is another one, the number used to sign in.
 */
const residentPhone = '79001234567';
const photo = `images/${residentPhone}/yama-${run}.png`;
/**
 * Includes view_history and the rights to settle and delete, which the resident's list below
 * lacks; the two tests rest on this difference.
 */
const masterRights = [
  'set_master',
  'view_all_tickets',
  'execute',
  'view_status',
  'view_history',
  'arbitrage',
  'delete_tickets',
  'mark_done',
  'decline',
  'mark_not_done',
];
const residentRights = ['create_tickets', 'view_status'];

test.beforeAll(async () => {
  // Draws a checkerboard of 8-pixel squares, 8 across and 6 down. Pixel (0, 0) gives the sum 0 and
  // the light colour, pixel (8, 0) gives 1 and the dark one.
  const tile = encodePng(64, 48, (x, y) => (((x >> 3) + (y >> 3)) % 2 ? 0x8d6e63 : 0xd7ccc8));
  await putObject(photo, tile, 'image/png');
});

interface World {
  /**
   * Both fields hold uids, not phones, as the tickets refer to users by uid.
   */
  master: string;
  resident: string;
  id: (name: string) => string;
}

/** A phone of its own for each user of each test; the uid is the one the sign-in gives it. */
async function seedUser(seed: string, name: string, permissions: readonly string[]) {
  // The same seed leads to the same phone and so to the same uid, which ties the profile to
  // whoever signs in with that phone.
  const phone = testPhone(seed);
  const uid = residentUid(phone);
  await seedProfile(uid, phone, {
    display_name: name,
    velmoran: true,
    verified: true,
    permissions,
  });
  return { phone, uid };
}

async function seedWorld(tag: string) {
  const master = await seedUser(`master-${tag}`, 'Ольга Мастер', masterRights);
  const resident = await seedUser(`resident-${tag}`, 'Иван Житель', residentRights);
  const world: World = {
    master: master.uid,
    resident: resident.uid,
    // Turns a short name into a document id: pit becomes pit, a hyphen and the tag. Tests use the
    // same function to find their tickets again.
    id: (name) => `${name}-${tag}`,
  };
  await seedTickets(world);
  // The phones are added for signing in; the tickets themselves do not need them.
  return { ...world, masterPhone: master.phone, residentPhone: resident.phone };
}

async function seedTickets({ master, resident, id }: World) {
  // One reading of the clock serves all three tickets, so their ages keep the same distances.
  const now = Date.now();
  const author = { uid: master, display_name: 'Ольга Мастер' };
  // Seeded without a state, so nothing has been done on it yet; the storage check later counts on
  // starting from nothing. The photo's path gets a leading slash here, which the upload path does
  // not have.
  await seedDocument(`tickets/${id('pit')}`, {
    category: 'Дороги и проезды',
    ticket: {
      Фото: { images: [`/${photo}`] },
      Место: {
        point: { latitude: '55.98000000', longitude: '37.21000000' },
        address: 'Московская обл., д. Ивлецкое, ул. Лесная, 4',
      },
      Описание: { text: 'Яма у въезда, глубокая', title: 'Яма у въезда, глубокая' },
    },
    description: {
      title: 'Яма у въезда, глубокая',
      address: 'Московская обл., д. Ивлецкое, ул. Лесная, 4',
    },
    user: { phoneNumber: residentPhone },
    user_id: resident,
    to_uid: master,
    date_time: new Date(now - DAY),
  });
  // Assigned two days ago with a deadline one day ago: this is the overdue ticket that the filter
  // has to find.
  await seedDocument(`tickets/${id('lamp')}`, {
    category: 'Освещение',
    ticket: { 'Номер опоры': { text: '112', title: '112' } },
    description: { title: 'Не горит фонарь у опоры 112', address: 'ул. Сосновая' },
    user: { phoneNumber: residentPhone },
    user_id: resident,
    to_uid: master,
    date_time: new Date(now - 3 * DAY),
    state: [
      {
        action: 'set_executor',
        action_param: {
          execution_timestamp: new Date(now - DAY),
          executor_display_name: 'Ольга Мастер',
          executor_uid: master,
          executor_comment: '',
        },
        author,
        datetime: new Date(now - 2 * DAY),
      },
    ],
  });
  // Marked done six days ago. The list shows it as finished, though its last stored action is
  // mark_done.
  await seedDocument(`tickets/${id('bins')}`, {
    category: 'Вывоз мусора',
    ticket: { '1': { text: 'Переполнены баки', title: 'Переполнены баки' } },
    description: { title: 'Переполнены баки', address: 'Ивлецкое, площадка 1' },
    user: { phoneNumber: residentPhone },
    user_id: resident,
    to_uid: master,
    date_time: new Date(now - 9 * DAY),
    state: [
      {
        action: 'mark_done',
        action_param: { done_photos: [], done_comment: 'Вывезли' },
        author,
        datetime: new Date(now - 6 * DAY),
      },
    ],
  });
}

async function open(page: Page, phone: string) {
  // Started before the sign-in, so problems during it count as well.
  const problems = collectProblems(page);
  await signInThroughScreen(page, phone);
  await page.goto('/main/2?velmoraSection=sodev');
  // The first screen waits for the services to come up, which a busy machine makes slow.
  await expect(page.getByTestId('sodev-browser')).toBeVisible({ timeout: 20_000 });
  // Contrast and size are measured on drawn text, so the web fonts have to be ready first.
  await page.evaluate(() => document.fonts.ready);
  return problems;
}

/** The page on top: Ionic keeps the list page in the DOM under a pushed one. */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

for (const look of looks) {
  for (const scheme of schemes) {
    test.describe(`${look} look, ${scheme} scheme`, () => {
      test.use(phoneLook(look, scheme));

      test('a master lists, filters, opens, finishes and deletes tickets', async ({ page }) => {
        // The letter m keeps this data apart from the resident's test, which uses r with the same
        // look and scheme.
        const { id, masterPhone } = await seedWorld(`${run}-m-${look}-${scheme}`);
        const problems = await open(page, masterPhone);
        // "все" holds every test's tickets; those assigned to this master are this test's.
        await page.locator('ion-select').click();
        await page.getByRole('radio', { name: 'для меня' }).click();
        const rows = page.getByTestId('sodev-ticket-row');
        await expect(rows).toHaveCount(3);
        const count = page.getByTestId('sodev-count');
        await expect(count).toHaveText('3 элементов всего, 3 показано');
        const lamp = rows.filter({ hasText: 'Освещение' });
        await expect(lamp).toContainText('-> Ольга Мастер');
        await expect(lamp).toContainText('ПРОСРОЧКА ВЫПОЛНЕНИЯ');
        // The lamp's stored address is only a street, so the settlement's name in the row has to
        // be added by the app.
        await expect(lamp).toContainText('Ивлецкое');
        await expect(rows.filter({ hasText: 'Вывоз мусора' }).getByRole('img')).toHaveAttribute(
          'aria-label',
          'завершена',
        );
        for (const text of [count, rows.first().locator('.sodev-row-title')]) {
          expect(await textContrast(text)).toBeGreaterThanOrEqual(4.5);
        }
        expect(
          await textContrast(rows.first().locator('.sodev-row-category')),
        ).toBeGreaterThanOrEqual(4.5);
        // The button is a toggle and keeps this name in both positions, so the same locator
        // switches the done tickets off and later on again.
        const filter = page.getByRole('button', { name: 'Показывать: выполнена' });
        await expectTapTarget(filter, look);
        await page.screenshot({ path: `${shots}/list-${look}-${scheme}.png` });

        // The done ticket shows finished, yet hiding "done" hides it.
        await filter.click();
        // Three rows become two as the rubbish ticket goes; the overdue filter then leaves only
        // the lamp. Switching both filters back brings the count to three again, which shows that
        // they hide rows and lose none.
        await expect(count).toHaveText('3 элементов всего, 2 показано');
        await page.getByRole('button', { name: 'Только просроченные' }).click();
        await expect(count).toHaveText('3 элементов всего, 1 показано');
        await page.screenshot({ path: `${shots}/filtered-${look}-${scheme}.png` });
        await page.getByRole('button', { name: 'Только просроченные' }).click();
        await filter.click();
        await expect(count).toHaveText('3 элементов всего, 3 показано');

        await rows.filter({ hasText: 'Дороги и проезды' }).click();
        // Resolved at each use, so it means the detail only while that page is on top; after going
        // back it would find the list.
        const detail = top(page);
        await expect(detail.getByTestId('sodev-answers')).toContainText('Яма у въезда, глубокая');
        await expect(detail.getByText('Заявка отправлена')).toBeVisible();
        // The photo came from object storage: drawn, not the broken-image mark.
        const strip = detail.getByTestId('image-line');
        await expect(strip.getByTestId('image')).toHaveCount(1);
        await expect(strip.getByTestId('image-broken')).toHaveCount(0);
        await expect(detail.locator('.sodev-map-face .leaflet-tile-loaded').first()).toBeVisible();
        await expect(detail.locator('.sodev-map-marker')).toHaveCount(1);
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${shots}/detail-${look}-${scheme}.png` });

        const confirm = detail.getByRole('button', { name: 'Подтвердить решение проблемы' });
        // The host is the tap area; the inner button is drawn smaller in it.
        await expectTapTarget(
          detail.locator('ion-button', { hasText: 'Подтвердить решение проблемы' }),
          look,
        );
        await confirm.click();
        const dialog = page.getByRole('alertdialog');
        await expect(dialog).toContainText('Закрыть спор в пользу исполнителя');
        await dialog.getByRole('button', { name: 'Задача решена' }).click();
        await expect(detail.getByTestId('sodev-status')).toContainText('Исполнение подтверждено');
        // The notice must be gone before storage is read: the status can already show the new
        // state while the write is still on its way.
        await expect(detail.getByTestId('sodev-pending-notice')).toHaveCount(0);
        // The ticket began without a state, so one confirmation makes exactly one entry; a doubled
        // write would give two and fail. Polling allows for the time the write takes.
        await expect
          .poll(
            async () =>
              (
                (await readDocument(`tickets/${id('pit')}`))?.['state'] as
                  { arrayValue?: { values?: unknown[] } } | undefined
              )?.arrayValue?.values?.length,
          )
          .toBe(1);
        // Closed: the action bar is gone.
        await expect(confirm).toHaveCount(0);
        await page.screenshot({ path: `${shots}/finished-${look}-${scheme}.png` });

        await detail.getByRole('button', { name: 'Назад' }).click();
        // Closing a ticket does not remove it from the list; only the deletion below brings the
        // count down.
        await expect(rows).toHaveCount(3);
        // Swipe the row towards its start, as a finger does.
        const bins = page.locator('.swipe-row').filter({ hasText: 'Вывоз мусора' });
        const box = (await bins.boundingBox())!;
        const y = box.y + box.height / 2;
        // Begins 30 pixels inside the right edge and goes left in ten moves of 25. On a row 390
        // wide starting at 0, the pointer travels from 360 to 110. The moves in between let the
        // row follow as it would follow a finger.
        await page.mouse.move(box.x + box.width - 30, y);
        await page.mouse.down();
        for (let step = 1; step <= 10; step++) {
          await page.mouse.move(box.x + box.width - 30 - step * 25, y);
        }
        await page.mouse.up();
        const remove = bins.getByRole('button', { name: 'Удалить заявку' });
        await expect(remove).toBeVisible();
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${shots}/delete-pane-${look}-${scheme}.png` });
        await remove.click();
        // The row leaves the list first; the poll below then waits until the document itself no
        // longer exists.
        await expect(rows).toHaveCount(2);
        await expect.poll(() => readDocument(`tickets/${id('bins')}`)).toBeUndefined();
        expect(problems).toEqual([]);
      });

      test('a resident sees the own queue without a mode choice or history', async ({ page }) => {
        // Renamed on unpacking, as residentPhone already names the constant at the top, which is a
        // different number.
        const { residentPhone: phone } = await seedWorld(`${run}-r-${look}-${scheme}`);
        await open(page, phone);
        const rows = page.getByTestId('sodev-ticket-row');
        // The three tickets carry this resident's uid as author, so they are listed without
        // choosing a mode.
        await expect(rows).toHaveCount(3);
        await expect(page.locator('ion-select')).toHaveCount(0);
        await rows.filter({ hasText: 'Освещение' }).click();
        const detail = top(page);
        await expect(detail.getByText('Текущий статус')).toBeVisible();
        // The status is derived from the seeded set_executor entry and its display name.
        await expect(detail.getByText('Назначен исполнитель: Ольга Мастер')).toBeVisible();
        // The visible texts above prove that the detail is drawn; without them, these checks for
        // absence could pass on an empty page. The resident lacks view_history and the rights to
        // act.
        await expect(detail.getByText('История обработки')).toHaveCount(0);
        await expect(detail.getByTestId('sodev-actions').getByRole('button')).toHaveCount(0);
        // The page's entrance has ended.
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${shots}/resident-detail-${look}-${scheme}.png` });
      });
    });
  }
}
