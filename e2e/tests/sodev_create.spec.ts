/*
 * Follows a ticket from its making to its listing, along three ways in: a link opened while signed
 * out, the form opened from the list, and photos shared from outside. Pictures are drawn in the
 * browser, wrapped with an orientation where needed, and handed to the app through file inputs;
 * the result is read back from the thumbnail's pixels. The position given to the browser is the
 * one expected in the form and in the geocoder's records. The share test keeps the draft's address
 * and compares it after the sign-in and after a restart, so its steps depend on their order.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { textContrast } from '../support/contrast.ts';
import { residentUid, seedDocument, seedProfile } from '../support/profile_seed.ts';
import {
  requestSignInCode,
  signInCode,
  signInThroughScreen,
  testPhone,
  typeSignInCode,
  visiblePage,
} from '../support/sign_in.ts';
import { steerPeer } from '../support/stack.ts';
import { collectProblems, looks, phoneLook, schemes, settled } from '../support/screens.ts';

// Tickets made in the app: a ticket link, the new-ticket form with a photo and the device's
// position, and photos shared into the app, through the app's own routes at a phone's size.
const shots = 'test-results/sodev-create';
/**
 * Shown in the form with five decimals, as 55.98000, 37.21000, but sent to the geocoder as 55.98
 * and 37.21.
 */
const here = { latitude: 55.98, longitude: 37.21 };

/** A JPEG drawn by the browser, as a camera would give one. */
async function jpeg(page: Page, hue: number): Promise<Buffer> {
  // Runs inside the page, where a canvas is at hand. The result has to cross back to Node as a
  // serializable value, so the bytes travel as base64 text and become a Buffer only at the end.
  const base64 = await page.evaluate(async (h) => {
    const canvas = document.createElement('canvas');
    // Wider than high on purpose: a quarter turn then shows in the shape as well as in the
    // corners.
    canvas.width = 1200;
    canvas.height = 900;
    const context = canvas.getContext('2d')!;
    context.fillStyle = `hsl(${h}, 60%, 50%)`;
    context.fillRect(0, 0, 1200, 900);
    context.fillStyle = '#ffffff';
    context.fillRect(300, 200, 600, 500);
    // A dark corner shows which way the picture is turned.
    context.fillStyle = '#000000';
    context.fillRect(0, 0, 200, 200);
    // toBlob reports through a callback, so it is wrapped in a promise that can be awaited.
    const blob = await new Promise<Blob>((done) =>
      canvas.toBlob((b) => done(b!), 'image/jpeg', 0.9),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Goes byte by byte, as passing a whole picture as arguments of one call could exceed the
    // engine's limit. Each character stays below 256, which btoa requires.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, hue);
  return Buffer.from(base64, 'base64');
}

/** The JPEG with an EXIF turn, as a phone held upright writes it (6: a quarter turn clockwise). */
function turned(jpegBytes: Buffer, orientation: number): Buffer {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, 0, orientation, 0, 0, 0, 0, 0, 0];
  // The segment's length field counts its own two bytes as well: the body is 32 bytes long, so 34
  // is written. The high byte is fixed at 0, so a body grown beyond 253 bytes would need a real
  // two-byte length.
  const app1 = Buffer.from([0xff, 0xe1, 0, body.length + 2, ...body]);
  // The first two bytes, the JPEG start marker, must stay in front; the new segment goes directly
  // behind them and the rest of the picture follows unchanged.
  return Buffer.concat([jpegBytes.subarray(0, 2), app1, jpegBytes.subarray(2)]);
}

/** The thumbnail's shape and whether its top-left and top-right corners are dark. */
function thumbnailLook(canvas: Locator) {
  return canvas.evaluate((element: HTMLCanvasElement) => {
    const context = element.getContext('2d')!;
    // Samples one pixel in the fourth row, a little inside the edge. JPEG and scaling blur the
    // colours, so black is recognised by a low sum: the blue fill of hue 200 adds up to about 408,
    // far above 120.
    const dark = (x: number) => {
      const [r, g, b] = context.getImageData(x, 3, 1, 1).data;
      return r! + g! + b! < 120;
    };
    // Columns 3 and width - 4 lie equally far from their edges: in a canvas 100 wide they are 3
    // and 96.
    return {
      portrait: element.height > element.width,
      darkTopLeft: dark(3),
      darkTopRight: dark(element.width - 4),
    };
  });
}

/** Tap targets of the look: 44 (iOS) or 48 (Material) high. */
async function expectTapTarget(button: Locator, look: string) {
  const box = await button.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(look === 'ios' ? 44 : 48);
}

/** Chooses a category in the form's drop-down. */
async function chooseCategory(page: Page, name: string) {
  // The options open in a popover outside the form, so they are looked up on the whole page. An
  // item and the radio inside it can both match, hence the first one.
  await page.getByTestId('sodev-message').locator('ion-select.sodev-category-select').click();
  await page
    .locator('ion-popover ion-item, ion-popover ion-radio', { hasText: name })
    .first()
    .click();
}

for (const look of looks) {
  for (const scheme of schemes) {
    test.describe(`${look} look, ${scheme} scheme`, () => {
      // The permission is granted in advance, so no prompt holds up the form when it asks for the
      // position.
      test.use({
        ...phoneLook(look, scheme),
        permissions: ['geolocation'],
        geolocation: here,
      });

      test('a ticket link asks to sign in, comes back to the ticket and shows it', async ({
        page,
      }) => {
        const problems = collectProblems(page);
        const phone = testPhone(`sodev-link-${look}-${scheme}`);
        const uid = residentUid(phone);
        await seedProfile(uid, phone, {
          display_name: 'Мария',
          permissions: ['create_tickets', 'view_status'],
        });
        // The time keeps the id new on each run, although the phone and the user stay the same.
        const id = `e2e-${look}-${scheme}-${Date.now()}`;
        await seedDocument(`tickets/${id}`, {
          category: 'Дороги и проезды',
          ticket: { Описание: { text: 'Яма у въезда', title: 'Яма у въезда' } },
          description: { title: 'Яма у въезда', address: '' },
          user: { phoneNumber: phone },
          user_id: uid,
          date_time: new Date(),
        });
        // Opened before any sign-in: the screen has to offer one and keep the ticket's address for
        // afterwards.
        await page.goto(`/sodev/tickets/${id}`);
        const screen = visiblePage(page);
        await expect(screen.getByText('Войдите в приложение, чтобы открыть заявку')).toBeVisible({
          timeout: 20_000,
        });
        await settled(page);
        await page.screenshot({ path: `${shots}/link-signed-out-${look}-${scheme}.png` });
        await screen.getByRole('button', { name: 'Войти' }).click();
        await requestSignInCode(page, phone);
        await typeSignInCode(page, await signInCode(phone));
        // The end anchor makes sure that nothing is left hanging on the address after the return.
        await expect(page).toHaveURL(new RegExp(`/sodev/tickets/${id}$`));
        await expect(visiblePage(page).getByText('Яма у въезда')).toBeVisible({ timeout: 15_000 });
        await settled(page);
        await page.screenshot({ path: `${shots}/link-ticket-${look}-${scheme}.png` });

        // Spaces make the id malformed. The user is signed in by now, so the message is about the
        // id and not about the session.
        await page.goto('/sodev/tickets/not%20an%20id');
        await expect(visiblePage(page).getByText('Некорректный номер заявки')).toBeVisible({
          timeout: 20_000,
        });
        expect(problems).toEqual([]);
      });

      test('the form sends a ticket with a photo and the place of the device', async ({ page }) => {
        const problems = collectProblems(page);
        const phone = testPhone(`sodev-form-${look}-${scheme}`);
        await seedProfile(residentUid(phone), phone, {
          display_name: 'Мария',
          velmoran: true,
          verified: true,
        });
        await signInThroughScreen(page, phone);
        await page.goto('/main/2?velmoraSection=sodev');
        await visiblePage(page)
          .getByRole('button', { name: 'Добавить сообщение' })
          .click({ timeout: 20_000 });
        const form = page.getByTestId('sodev-message');
        await expect(form).toBeVisible();
        await chooseCategory(page, 'Дороги и проезды');
        await expect(form.getByText('По GPS устройства · 55.98000, 37.21000')).toBeVisible();
        // The street name comes from a lookup of the position, so only one of the usual words for
        // a street is required, not an exact address.
        await expect(form.getByTestId('sodev-geo-row')).toContainText(/улица|аллея|проезд/);

        // Started without await before the click: awaiting here would block the test, and starting
        // after the click could miss the event.
        const chooser = page.waitForEvent('filechooser');
        await form.getByRole('button', { name: 'Галерея' }).click();
        // The 1200 by 900 picture with orientation 6 should be shown upright, 900 by 1200. A
        // quarter turn clockwise takes the black corner from top left to top right, which the
        // thumbnail check below looks for.
        await (
          await chooser
        ).setFiles({
          name: 'image.jpg',
          mimeType: 'image/jpeg',
          buffer: turned(await jpeg(page, 200), 6),
        });
        await expect(form.getByTestId('image-line-item')).toHaveCount(1);
        await expect(
          form.getByText('Фото сохранено на устройстве, ожидает загрузки'),
        ).toBeVisible();
        // Scaled down, the upright photo keeps its turn and its shape.
        await expect
          .poll(() => thumbnailLook(form.getByTestId('image-line-item').locator('canvas')))
          .toEqual({ portrait: true, darkTopLeft: false, darkTopRight: true });
        await form.locator('textarea').fill('Яма у въезда, глубокая');
        for (const name of ['Галерея', 'Камера', 'указать']) {
          await expectTapTarget(form.locator('ion-button', { hasText: name }), look);
        }
        expect(await textContrast(form.locator('.sodev-geo-subtitle'))).toBeGreaterThanOrEqual(4.5);
        expect(
          await textContrast(form.locator('.sodev-step-title').first()),
        ).toBeGreaterThanOrEqual(4.5);
        await expect(form.getByRole('button', { name: 'Удалить фото 1' })).toBeVisible();
        await page.screenshot({ path: `${shots}/form-${look}-${scheme}.png`, fullPage: true });

        // Asks the geocoder peer which lookups it received, so the coordinates are checked as they
        // were sent and not only as the form shows them.
        const { records } = (await steerPeer('geocoder', { command: 'records' })) as {
          records: { lat: string; lon: string }[];
        };
        // Other lookups may be recorded too; one entry with these two strings is enough.
        expect(records).toContainEqual(expect.objectContaining({ lat: '55.98', lon: '37.21' }));
        // A place picked on the map wins over the device's.
        await form.locator('ion-button', { hasText: 'указать' }).click();
        const picker = page.getByTestId('sodev-location-picker');
        await expect(picker).toBeVisible();
        await expect(picker.getByTestId('sodev-picker-address')).toContainText(
          /улица|аллея|проезд/,
        );
        await settled(page);
        await page.screenshot({ path: `${shots}/picker-${look}-${scheme}.png` });
        await picker.locator('ion-button', { hasText: 'Выбрать' }).click();
        await expect(picker).toHaveCount(0);
        // The label changes from the device's position to a manual choice, which shows that the
        // picked place has replaced it.
        await expect(form.getByText(/^Выбрано вручную · /)).toBeVisible();

        // Sent without a connection: the ticket waits on the device and is listed at once.
        await page.context().setOffline(true);
        await form.getByRole('button', { name: 'Отправить' }).click();
        await expect(form).toHaveCount(0);
        // Checked while still offline, so the entry has to come from what the device holds.
        await expect(visiblePage(page).getByText('Дороги и проезды').first()).toBeVisible();
        await page.context().setOffline(false);
        expect(problems).toEqual([]);
      });

      test('shared photos wait for the sign-in, become a draft and are sent as a ticket', async ({
        page,
      }) => {
        const problems = collectProblems(page);
        const phone = testPhone(`sodev-share-${look}-${scheme}`);
        await seedProfile(residentUid(phone), phone, {
          display_name: 'Мария',
          velmoran: true,
          verified: true,
        });
        // The photos enter through this page's file input and button, so the test needs no share
        // sheet from the system.
        await page.goto('/share.html');
        await page.locator('#photos').setInputFiles([
          { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 30) },
          { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 120) },
        ]);
        await page.locator('#share').click();
        // A draft id is 36 characters of hexadecimal digits and hyphens, the length of a UUID.
        await expect(page).toHaveURL(/\/sodev\/new\?draft=[0-9a-f-]{36}$/, { timeout: 20_000 });
        // Kept to prove that the sign-in and the later restart lead to this same draft and do not
        // create another.
        const draftUrl = page.url();
        const screen = visiblePage(page);
        await expect(
          screen.getByText('Фотографии сохранены. Войдите, чтобы продолжить заявку.'),
        ).toBeVisible();
        await settled(page);
        await page.screenshot({ path: `${shots}/share-signed-out-${look}-${scheme}.png` });
        await screen.getByRole('button', { name: 'Войти' }).click();
        await requestSignInCode(page, phone);
        await typeSignInCode(page, await signInCode(phone));
        await expect(page).toHaveURL(draftUrl);

        // The sign-in screen has given way to the draft, so the visible page is looked up anew
        // under a name of its own.
        const choice = visiblePage(page);
        await expect(choice.getByText('Выберите категорию обращения')).toBeVisible({
          timeout: 15_000,
        });
        await expect(choice.getByTestId('shared-draft-tile')).toHaveCount(2);
        // all() does not wait for elements; the count of two tiles just above makes sure that they
        // are there to be listed.
        for (const tile of await choice.locator('.sodev-tile-status').all()) {
          expect(await textContrast(tile)).toBeGreaterThanOrEqual(4.5);
        }
        const remove = choice.getByRole('button', { name: 'Удалить фото 2' });
        // The small remove button is held to 44 in both looks, not to the 48 asked of Material
        // elsewhere.
        expect((await remove.boundingBox())?.height).toBeGreaterThanOrEqual(44);
        await settled(page);
        await page.screenshot({ path: `${shots}/share-categories-${look}-${scheme}.png` });
        await choice.getByRole('button', { name: /Дороги и проезды/ }).click();
        const form = page.getByTestId('sodev-message');
        await expect(form).toBeVisible();
        await expect(form.getByTestId('shared-draft-tile')).toHaveCount(2);
        await page.screenshot({
          path: `${shots}/share-form-${look}-${scheme}.png`,
          fullPage: true,
        });

        // The draft outlives the app: a new start at the root opens it again.
        await page.goto('/');
        await expect(page).toHaveURL(draftUrl, { timeout: 20_000 });
        const again = page.getByTestId('sodev-message');
        // The form opens directly, without the category choice, so the category was kept together
        // with the photos.
        await expect(again).toBeVisible({ timeout: 15_000 });

        // Once the cloud holds both photos the ticket can go, and the draft is gone after it.
        await expect(again.getByText('Загружено')).toHaveCount(2, { timeout: 30_000 });
        await again.locator('textarea').fill('Яма у въезда');
        // The restarted form has to find the position again before the ticket is sent.
        await expect(again.getByText(/^По GPS устройства · /)).toBeVisible();
        await settled(page);
        await page.screenshot({
          path: `${shots}/share-ready-${look}-${scheme}.png`,
          fullPage: true,
        });
        await again.getByRole('button', { name: 'Отправить' }).click();
        // Unlike the form opened from the list, this one has no list beneath it; sending moves the
        // user to the tickets section.
        await expect(page).toHaveURL(/\/main\/2\?velmoraSection=sodev$/, { timeout: 15_000 });
        await expect(visiblePage(page).getByText('Дороги и проезды').first()).toBeVisible();
        // Opened without a draft id: the hint on how to share photos appears only if no draft is
        // taken up again, which shows that the sent one is gone.
        await page.goto('/sodev/new');
        await expect(
          visiblePage(page).getByText(/Откройте фото в галерее, нажмите «Поделиться»/),
        ).toBeVisible({ timeout: 20_000 });
        expect(problems).toEqual([]);
      });
    });
  }
}
