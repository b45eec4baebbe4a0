import { expect, test, type Locator, type Page } from '@playwright/test';
import { encodePng } from '../../peers/src/map_tiles/map_tiles.ts';
import { CloudSeed, putObject } from '../support/cloud_seed.ts';
import { textContrast } from '../support/contrast.ts';

// The ticket list and detail over the e2e cloud emulators, on the test-only tickets page, in
// both looks and both schemes at a phone's size. Each test has users and tickets of its own:
// the master's tickets are all assigned to the master, and the test browses "для меня".

const looks = ['md', 'ios'] as const;
const schemes = ['light', 'dark'] as const;
const shots = 'test-results/tickets';
const DAY = 86_400_000;
const run = Date.now().toString(36);
const phone = '79001234567';
const photo = `images/${phone}/yama-${run}.png`;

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

let seed: CloudSeed;
test.beforeAll(async () => {
  seed = CloudSeed.open();
  const tile = encodePng(64, 48, (x, y) => (((x >> 3) + (y >> 3)) % 2 ? 0x8d6e63 : 0xd7ccc8));
  await putObject(photo, tile, 'image/png');
});
test.afterAll(() => seed.close());

interface World {
  master: string;
  resident: string;
  id: (name: string) => string;
}

async function seedWorld(tag: string): Promise<World> {
  const world: World = {
    master: `master-${tag}`,
    resident: `resident-${tag}`,
    id: (name) => `${name}-${tag}`,
  };
  await seed.put(`users/${world.master}`, {
    uid: world.master,
    display_name: 'Ольга Мастер',
    phone: '79000000001',
    velmoran: true,
    permissions: masterRights,
  });
  await seed.put(`users/${world.resident}`, {
    uid: world.resident,
    display_name: 'Иван Житель',
    phone,
    velmoran: true,
    permissions: residentRights,
  });
  await seedTickets(world);
  return world;
}

async function seedTickets({ master, resident, id }: World) {
  const now = Date.now();
  const author = { uid: master, display_name: 'Ольга Мастер' };
  await seed.put(`tickets/${id('pit')}`, {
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
    user: { phoneNumber: phone },
    user_id: resident,
    to_uid: master,
    date_time: new Date(now - DAY),
  });
  await seed.put(`tickets/${id('lamp')}`, {
    category: 'Освещение',
    ticket: { 'Номер опоры': { text: '112', title: '112' } },
    description: { title: 'Не горит фонарь у опоры 112', address: 'ул. Сосновая' },
    user: { phoneNumber: phone },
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
  await seed.put(`tickets/${id('bins')}`, {
    category: 'Вывоз мусора',
    ticket: { '1': { text: 'Переполнены баки', title: 'Переполнены баки' } },
    description: { title: 'Переполнены баки', address: 'Ивлецкое, площадка 1' },
    user: { phoneNumber: phone },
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

async function open(page: Page, look: string, uid: string, rights: readonly string[]) {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(`/tickets.html?look=${look}&uid=${uid}&permissions=${rights.join(',')}`);
  await expect(page.getByTestId('sodev-browser')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  return problems;
}

/** The page on top: Ionic keeps the list page in the DOM under a pushed one. */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function expectTapTarget(target: Locator, look: string) {
  const box = await target.boundingBox();
  const least = look === 'ios' ? 44 : 48;
  expect(box?.height).toBeGreaterThanOrEqual(least);
  expect(box?.width).toBeGreaterThanOrEqual(least);
}

for (const look of looks) {
  for (const scheme of schemes) {
    test.describe(`${look} look, ${scheme} scheme`, () => {
      test.use({ colorScheme: scheme, viewport: { width: 390, height: 844 } });

      test('a master lists, filters, opens, finishes and deletes tickets', async ({ page }) => {
        const { master, id } = await seedWorld(`${run}-m-${look}-${scheme}`);
        const problems = await open(page, look, master, masterRights);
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
        const filter = page.getByRole('button', { name: 'Показывать: выполнена' });
        await expectTapTarget(filter, look);
        await page.screenshot({ path: `${shots}/list-${look}-${scheme}.png` });

        // The done ticket shows finished, yet hiding "done" hides it.
        await filter.click();
        await expect(count).toHaveText('3 элементов всего, 2 показано');
        await page.getByRole('button', { name: 'Только просроченные' }).click();
        await expect(count).toHaveText('3 элементов всего, 1 показано');
        await page.screenshot({ path: `${shots}/filtered-${look}-${scheme}.png` });
        await page.getByRole('button', { name: 'Только просроченные' }).click();
        await filter.click();
        await expect(count).toHaveText('3 элементов всего, 3 показано');

        await rows.filter({ hasText: 'Дороги и проезды' }).click();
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
        await expect(detail.getByTestId('sodev-pending-notice')).toHaveCount(0);
        await expect
          .poll(
            async () =>
              ((await seed.read(`tickets/${id('pit')}`))?.['state'] as unknown[] | undefined)
                ?.length,
          )
          .toBe(1);
        // Closed: the action bar is gone.
        await expect(confirm).toHaveCount(0);
        await page.screenshot({ path: `${shots}/finished-${look}-${scheme}.png` });

        await detail.getByRole('button', { name: 'Назад' }).click();
        await expect(rows).toHaveCount(3);
        // Swipe the row towards its start, as a finger does.
        const bins = page.locator('.swipe-row').filter({ hasText: 'Вывоз мусора' });
        const box = (await bins.boundingBox())!;
        const y = box.y + box.height / 2;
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
        await expect(rows).toHaveCount(2);
        await expect.poll(() => seed.read(`tickets/${id('bins')}`)).toBeUndefined();
        expect(problems).toEqual([]);
      });

      test('a resident sees the own queue without a mode choice or history', async ({ page }) => {
        const { resident } = await seedWorld(`${run}-r-${look}-${scheme}`);
        await open(page, look, resident, residentRights);
        const rows = page.getByTestId('sodev-ticket-row');
        await expect(rows).toHaveCount(3);
        await expect(page.locator('ion-select')).toHaveCount(0);
        await rows.filter({ hasText: 'Освещение' }).click();
        const detail = top(page);
        await expect(detail.getByText('Текущий статус')).toBeVisible();
        await expect(detail.getByText('Назначен исполнитель: Ольга Мастер')).toBeVisible();
        await expect(detail.getByText('История обработки')).toHaveCount(0);
        await expect(detail.getByTestId('sodev-actions').getByRole('button')).toHaveCount(0);
        await page.screenshot({ path: `${shots}/resident-detail-${look}-${scheme}.png` });
      });
    });
  }
}
