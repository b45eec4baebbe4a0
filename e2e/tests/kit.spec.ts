/*
 * Opens the component kit in a scene picked by the query string and compares computed styles,
 * sizes and behaviour with fixed expectations. The first block repeats four tests for every look
 * and scheme, with its expected colours taken from palette; the later blocks cover disabled
 * labels, layouts at given widths, images and simple screens. The style helpers read the browser's
 * computed text, some of it from inside shadow roots, and rgb turns the hex values into that same
 * form. These helpers read once and do not retry, so a test has to wait for a settled state before
 * it calls them.
 */
import { expect, test, type Page } from '@playwright/test';
import { contrastRatio as contrast } from '../support/contrast.ts';
import { looks, schemes } from '../support/screens.ts';
import { openKit } from '../support/kit.ts';

// The component kit on its test-only page, in both looks and both colour schemes.
const shots = 'test-results/kit';

/**
 * Computed colours come back as rgb() text, so the expected hex is rewritten to match: '#1565C0'
 * gives 'rgb(21, 101, 192)'. The input needs a leading # and exactly six digits, as the shifts
 * take two digits for each channel.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** How many lines the club row's phone number takes, and whether it is cut. */
const phoneNumberFit = (page: Page) =>
  page.locator('.vo-phone-number').evaluate((el) => ({
    lines: Math.round(
      el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
    ),
    cut: el.scrollWidth > el.clientWidth,
  }));

/**
 * Waits for the first match to exist, but not for a transition on it to end. The property goes by
 * its CSS name with hyphens, because getPropertyValue does not know the camel-case form.
 */
const style = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

/** A style of a part inside an Ionic element's shadow root. */
const shadowStyle = (page: Page, selector: string, inner: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate(
      (el, [part, p]) =>
        getComputedStyle(el.shadowRoot!.querySelector(part!)!).getPropertyValue(p!),
      [inner, property],
    );

/**
 * Ionic paints a button on an inner element of its shadow root, so padding, colours and shadow
 * have to be read there and not on the ion-button itself.
 */
const nativeStyle = (page: Page, selector: string, property: string) =>
  shadowStyle(page, selector, '.button-native', property);

/**
 * The expected colours are written out here and not read from the theme, so a change of theme has
 * to be repeated in this table. Most roles are shared by both looks; page and bar are split
 * because they may differ between them.
 */
const palette = {
  light: {
    primary: '#1565C0',
    accentCard: '#D0E9FC',
    warningCard: '#FFF3F4',
    surface: '#FFFFFF',
    onSurface: '#212121',
    onSurfaceVariant: '#424242',
    message: '#A5D6A7',
    onMessage: '#003300',
    errorMessage: '#FFCDD2',
    onErrorMessage: '#B71C1C',
    page: { md: '#F5F5F5', ios: '#FFFFFF' },
    bar: { md: '#FFFFFF', ios: '#FFFFFF' },
    primaryDark: '#00468C',
    infoTileIcon: '#00468C',
  },
  dark: {
    primary: '#64B5F6',
    accentCard: '#335F86',
    warningCard: '#623C3C',
    surface: '#424242',
    onSurface: '#E0E0E0',
    onSurfaceVariant: '#B0BEC5',
    // The container roles are too faint for text on dark: darker roles of the same hues.
    message: '#1B5E20',
    onMessage: '#A5D6A7',
    errorMessage: '#B71C1C',
    onErrorMessage: '#FFCDD2',
    page: { md: '#303030', ios: '#424242' },
    bar: { md: '#424242', ios: '#424242' },
    primaryDark: '#004B74',
    // The darker primary is nearly the dark card's colour.
    infoTileIcon: '#64B5F6',
  },
} as const;

for (const look of looks) {
  for (const scheme of schemes) {
    test.describe(`${look} look, ${scheme} scheme`, () => {
      // The scheme is set through the browser's colour preference, while the look travels in the
      // address of the page.
      test.use({ colorScheme: scheme, viewport: { width: 412, height: 915 } });
      const colours = palette[scheme];

      test('shows the theme colours, the card look and the "SF" font', async ({ page }) => {
        const problems = await openKit(page, `look=${look}`);
        // The page colour is painted by a part inside the shadow root of ion-content, which is why
        // the host's own style is not asked.
        expect(
          await shadowStyle(
            page,
            'ion-content.app-scaffold-body',
            '#background-content',
            'background-color',
          ),
        ).toBe(rgb(colours.page[look]));
        expect(
          await shadowStyle(page, '.app-scaffold-bar', '.toolbar-background', 'background-color'),
        ).toBe(rgb(colours.bar[look]));
        expect(await style(page, '[data-testid="card-neutral"]', 'background-color')).toBe(
          rgb(colours.surface),
        );
        expect(await style(page, '[data-testid="card-accent"]', 'background-color')).toBe(
          rgb(colours.accentCard),
        );
        expect(await style(page, '[data-testid="card-warning"]', 'background-color')).toBe(
          rgb(colours.warningCard),
        );
        expect(await style(page, '[data-testid="card-accent"]', 'border-radius')).toBe('20px');
        // The browser writes a computed shadow with the colour first and the spread spelled out,
        // so the text has to follow that order and not that of a stylesheet.
        expect(await style(page, '[data-testid="card-accent"]', 'box-shadow')).toBe(
          'rgba(0, 0, 0, 0.08) 0px 7px 18px 0px',
        );
        expect(await style(page, '[data-testid="rotated-sticker"]', 'background-color')).toBe(
          rgb(colours.primaryDark),
        );
        // The neutral card was found to have this colour above, so it can stand for the background
        // in the two contrast sums.
        const card = rgb(colours.surface);
        const place = await style(page, '[data-testid="vo-place"]', 'color');
        expect(place).toBe(rgb(colours.onSurface));
        expect(contrast(place, card)).toBeGreaterThanOrEqual(4.5);
        const tileIcon = await style(page, '.vo-info-tile-icon', 'color');
        expect(tileIcon).toBe(rgb(colours.infoTileIcon));
        // An icon has to reach 3, the text above it 4.5.
        expect(contrast(tileIcon, card)).toBeGreaterThanOrEqual(3);
        // The class names carry the look, so a selector of the other look would match nothing and
        // the read would wait until it timed out.
        if (look === 'md') {
          // A raised button, not a filled one: a surface pill with a primary label and a shadow.
          const raised = '.app-button-elevated-md';
          expect(await nativeStyle(page, raised, 'background-color')).toBe(rgb(colours.surface));
          expect(await nativeStyle(page, raised, 'color')).toBe(rgb(colours.primary));
          // A radius far beyond half the height makes the ends fully round, and the computed value
          // stays as it was written.
          expect(await nativeStyle(page, raised, 'border-radius')).toBe('9999px');
          // Pins the geometry of one shadow and leaves its colour and any further layers open.
          expect(await nativeStyle(page, raised, 'box-shadow')).toContain('0px 1px 2px 0px');
          expect(
            contrast(
              await nativeStyle(page, raised, 'color'),
              await nativeStyle(page, raised, 'background-color'),
            ),
          ).toBeGreaterThanOrEqual(4.5);
          // With a label 20 high, 12 above and 12 below give the drawn height of 44 that the next
          // test expects.
          expect(await nativeStyle(page, raised, 'padding')).toBe('12px 20px');
          expect(await nativeStyle(page, '.app-button-outlined-md', 'border-radius')).toBe('12px');
          expect(await nativeStyle(page, '.app-button-outlined-md', 'border-top-color')).toBe(
            rgb(colours.primary),
          );
        } else {
          expect(await nativeStyle(page, '.app-button-elevated-ios', 'padding')).toBe('6px 16px');
          // In this look the outline is drawn by an element outside the button's shadow root, so
          // it is read with style, while the label's colour still comes from the inner button.
          expect(await style(page, '.app-outline-ios', 'border-top-width')).toBe('1px');
          expect(await style(page, '.app-outline-ios', 'border-radius')).toBe('12px');
          expect(await style(page, '.app-outline-ios', 'border-top-color')).toBe(
            rgb(colours.primary),
          );
          expect(await nativeStyle(page, '.app-button-outlined-ios', 'color')).toBe(
            rgb(colours.primary),
          );
        }
        expect(await style(page, '.app-page-title', 'font-size')).toBe('20px');
        expect(await style(page, '.app-page-title', 'font-weight')).toBe('600');
        expect(await style(page, '.app-card', 'font-family')).toContain('SF');
        // The family list above shows only what was asked for. This call is false while a matching
        // face that covers the Cyrillic letter has not loaded.
        expect(await page.evaluate(() => document.fonts.check("16px 'SF'", 'Ж'))).toBe(true);
        // The page scrolls inside its content: grow the window to the content for the picture.
        const contentHeight = await page
          .locator('ion-content.app-scaffold-body')
          .evaluate(
            async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollHeight,
          );
        // Resizing comes after the style checks because the new size stays for the rest of the
        // test. The pause lets the layout settle before the picture is taken.
        await page.setViewportSize({ width: 412, height: contentHeight + 60 });
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${shots}/overview-${look}-${scheme}.png` });
        expect(problems).toEqual([]);
      });

      test('sizes buttons, bar items and the phone row for a thumb', async ({ page }) => {
        await openKit(page, `look=${look}`);
        // tap is the box of the ion-button and drawn that of the visible button inside it. The
        // difference is the invisible margin that still takes a press.
        const sizes = await page
          .getByTestId('kit-enabled-buttons')
          .locator('ion-button')
          .evaluateAll((buttons) =>
            buttons.map((b) => ({
              tap: b.getBoundingClientRect().height,
              drawn: b.shadowRoot!.querySelector('.button-native')!.getBoundingClientRect().height,
            })),
          );
        // Raised, text and outlined: 20 of label between the paddings (and the outline).
        if (look === 'md') {
          // The order is that of the page. The raised button is 12 + 20 + 12 = 44; the text button
          // has 20 of padding in all, which makes 40; the outlined one has 26 left for its
          // paddings and its outline.
          expect(sizes.map((s) => s.drawn)).toEqual([44, 40, 46]);
          // None of the drawn heights reaches 48, so the margin has to make up the rest: at least
          // 8 for the text button.
          for (const { tap } of sizes) expect(tap).toBeGreaterThanOrEqual(48);
          // The invisible margin above a text button still presses it.
          const info = page.locator('ion-button', { hasText: 'Инфо' });
          // Mouse clicks take viewport coordinates, so the scrolling has to be done before the box
          // is read.
          await info.scrollIntoViewIfNeeded();
          const drawn = await info.evaluate((el) => {
            const r = el.shadowRoot!.querySelector('.button-native')!.getBoundingClientRect();
            return { x: r.x + r.width / 2, y: r.y };
          });
          // Two pixels above the drawn edge is outside the visible button but within its taller
          // tap box. The message that appears proves the press was taken.
          await page.mouse.click(drawn.x, drawn.y - 2);
          await expect(page.locator('.app-message-card')).toBeVisible();
        } else {
          // Here the drawn buttons themselves are at least 44 high, so no extra margin is asked
          // for.
          expect(sizes.map((s) => s.drawn)).toEqual([44, 44, 46]);
        }

        const minimum = look === 'md' ? 48 : 44;
        const account = page.locator('.app-scaffold-bar').getByRole('button', { name: 'Профиль' });
        const bar = (await account.boundingBox())!;
        // Taking the smaller side checks width and height with one comparison.
        expect(Math.min(bar.width, bar.height)).toBeGreaterThanOrEqual(minimum);
        if (look === 'ios') {
          expect(await nativeStyle(page, '.app-scaffold-actions ion-button', 'color')).toBe(
            rgb(colours.primary),
          );
        }

        // The number stays on one line, and a tap a little above it still calls.
        expect(await phoneNumberFit(page)).toEqual({ lines: 1, cut: false });
        // elementFromPoint works in viewport coordinates and finds nothing outside the window, so
        // the row has to be on screen first.
        await page.getByTestId('vo-phone').scrollIntoViewIfNeeded();
        const phone = (await page.getByTestId('vo-phone').boundingBox())!;
        // 22 above the middle is the upper edge of a target 44 high. closest climbs from whatever
        // part lies at that point to the row, so a hit on a child counts as well.
        const hit = await page.evaluate(
          ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-testid="vo-phone"]'),
          [phone.x + phone.width / 2, phone.y + phone.height / 2 - 22],
        );
        expect(hit).toBe(true);
      });

      test('shows messages in readable info and error colours, one at a time', async ({ page }) => {
        // Installed before the page loads, so that the timers the page sets are on this clock and
        // runFor can move them on.
        await page.clock.install();
        await openKit(page, `look=${look}`);
        await page.getByText('Инфо', { exact: true }).click();
        const card = page.locator('.app-message-card');
        // A function and not a value, because the second message brings new colours that have to
        // be read again.
        const cardContrast = async () =>
          contrast(
            await style(page, '.app-message-title', 'color'),
            await style(page, '.app-message-card', 'background-color'),
          );
        await expect(card).toHaveCSS('background-color', rgb(colours.message));
        await expect(card).toHaveCSS('color', rgb(colours.onMessage));
        await expect(card).toHaveCSS('border-radius', '18px');
        expect(await cardContrast()).toBeGreaterThanOrEqual(4.5);
        // Moves the first message well into its time but not to its end, so the error arrives
        // while that one is still showing.
        await page.clock.runFor(2000);
        await page.getByText('Ошибка', { exact: true }).click();
        // The error takes the place of the first message and is not stacked with it.
        await expect(card).toHaveCount(1);
        await expect(card).toHaveCSS('background-color', rgb(colours.errorMessage));
        await expect(card).toHaveCSS('color', rgb(colours.onErrorMessage));
        expect(await cardContrast()).toBeGreaterThanOrEqual(4.5);
        await page.screenshot({ path: `${shots}/message-${look}-${scheme}.png` });
        // Now 4000 ms after the first message and 2000 ms after the error. If the timer of the
        // first had been left running, it could have closed the error by now.
        await page.clock.runFor(2000);
        await expect(card).toHaveText(/Ошибка сети/);
        // Brings the error to 3100 ms, so a message has to last longer than 2000 ms and be gone by
        // 3100 ms, counted from its own start.
        await page.clock.runFor(1100);
        await expect(card).toHaveCount(0);
      });

      test('answers dialogs and pushed pages', async ({ page }) => {
        await openKit(page, `look=${look}`);
        // The page writes the outcome of the latest dialog or pushed page here as text, which lets
        // the test see what the caller got back.
        const answer = page.getByTestId('kit-answer');
        await page.getByText('Диалог', { exact: true }).click();
        const dialog = page.getByRole('alertdialog');
        await expect(dialog).toContainText('Заголовок');
        // Ionic's Material alerts put button labels in capitals unless told otherwise.
        await expect(dialog.getByRole('button', { name: "О'кей" })).toHaveCSS(
          'text-transform',
          'none',
        );
        // Lets the opening animation finish. The backdrop fades in and style reads once, so an
        // earlier read could give an opacity on its way to 0.54.
        await page.waitForTimeout(600);
        if (look === 'md') {
          expect(await style(page, 'ion-alert ion-backdrop', 'opacity')).toBe('0.54');
          expect(await style(page, 'ion-alert .alert-message', 'color')).toBe(
            rgb(colours.onSurfaceVariant),
          );
        }
        // Uses the two colours as they are drawn, and so holds for both looks, although the exact
        // text colour is pinned for one of them.
        expect(
          contrast(
            await style(page, 'ion-alert .alert-message', 'color'),
            await style(page, 'ion-alert .alert-wrapper', 'background-color'),
          ),
        ).toBeGreaterThanOrEqual(4.5);
        await page.screenshot({ path: `${shots}/dialog-${look}-${scheme}.png` });
        // Cancelling gives a definite false and does not leave the caller without an answer.
        await dialog.getByRole('button', { name: 'Отмена' }).click();
        await expect(answer).toHaveText('false');

        await page.getByText('Ввод', { exact: true }).click();
        const field = page
          .getByRole('alertdialog')
          .getByRole('textbox', { name: 'Введите название' });
        // The field has to take the focus by itself, as nothing has clicked it.
        await expect(field).toBeFocused();
        await field.fill('  Семейный  ');
        await page.getByRole('alertdialog').getByRole('button', { name: "О'кей" }).click();
        await expect(answer).toHaveText('Семейный');

        await page.getByText('Страница', { exact: true }).click();
        const pushed = page.getByTestId('app-page-route');
        await expect(pushed).toContainText('Вложенная страница');
        // boundingBox reads once, so the page transition has to be over before the back button is
        // measured.
        await page.waitForTimeout(600);
        const back = pushed.getByRole('button', { name: 'Назад' });
        const backBox = (await back.boundingBox())!;
        expect(Math.min(backBox.width, backBox.height)).toBeGreaterThanOrEqual(
          look === 'md' ? 48 : 44,
        );
        if (look === 'ios') {
          expect(
            // The name sits on Ionic's inner button, so the role finds that one.
            await back.evaluate((el) => getComputedStyle(el).color),
          ).toBe(rgb(colours.primary));
        }
        await page.screenshot({ path: `${shots}/pushed-page-${look}-${scheme}.png` });
        await pushed.getByText('Закрыть').click();
        await expect(pushed).toHaveCount(0);
        // The pushed page hands a result back when it closes, and the page that opened it shows
        // that result.
        await expect(answer).toHaveText('готово');
      });
    });
  }
}

test.describe('disabled buttons', () => {
  for (const look of looks) {
    test(`dim their labels alike (${look})`, async ({ page }) => {
      await openKit(page, `look=${look}`);
      // The opacity a label is drawn with: the product of its own and its ancestors'.
      const opacities = await page
        .getByTestId('kit-disabled-buttons')
        .locator('.app-button-label')
        .evaluateAll((labels) =>
          labels.map((label) => {
            // Opacity is not inherited, so the label's own style does not show the dimming set on
            // an ancestor. The product does: 0.5 on the label inside a button at 0.8 gives 0.4.
            let opacity = 1;
            for (let el: Element | null = label; el; el = el.parentElement ?? null)
              opacity *= Number(getComputedStyle(el).opacity);
            return opacity;
          }),
        );
      expect(opacities).toHaveLength(3);
      // A set of size 1 means that the three products are exactly equal, however the dimming is
      // spread over label and button. That makes it enough to test one of them against the floor
      // below.
      expect(new Set(opacities).size).toBe(1);
      expect(opacities[0]).toBeGreaterThanOrEqual(0.38);
    });
  }
});

test.describe('layouts', () => {
  test.use({ colorScheme: 'light' });

  // The widths sit right on both sides of each change, at 691 and 692 and at 1043 and 1044. The
  // steps fit columns of 340 with gaps of 12: 2 * 340 + 12 = 692 and 3 * 340 + 2 * 12 = 1044. A
  // fourth would need 1396, more than the frame's limit of 1180, so 1400 still has three.
  for (const { width, columns } of [
    { width: 599, columns: 1 },
    { width: 691, columns: 1 },
    { width: 692, columns: 2 },
    { width: 1043, columns: 2 },
    { width: 1044, columns: 3 },
    { width: 1400, columns: 3 },
  ]) {
    test(`the masonry list has ${columns} column(s) at ${width}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openKit(page, 'scene=masonry&count=40');
      // This check retries until the column count is right, so the positions read once below
      // belong to the final layout.
      await expect(page.locator('.app-masonry-list')).toHaveAttribute(
        'data-columns',
        String(columns),
      );
      const lefts = await page
        .locator('[data-testid^="masonry-card-"]')
        .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().left)));
      // Cards of one column share a left edge, so the number of different edges is the number of
      // columns really in use. Rounding keeps fractions of a pixel from counting as further
      // columns.
      expect(new Set(lefts).size).toBe(columns);
      const frame = await page.locator('.app-masonry-list-frame').boundingBox();
      expect(frame!.width).toBeLessThanOrEqual(1180);
    });
  }

  test('the masonry grid has at most 2 columns and the height of its cards', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openKit(page, 'scene=grid&count=12');
    // The list scene would have three columns at this width; the grid stops at two.
    await expect(page.locator('.app-masonry-grid-frame')).toHaveAttribute('data-columns', '2');
    const grid = (await page.locator('.app-masonry').boundingBox())!;
    const below = (await page.getByTestId('kit-below-grid').boundingBox())!;
    // What follows the grid has to start at its lower edge or below it, with one pixel allowed for
    // rounding. If the grid reported too small a height, its cards would run over the next
    // element.
    expect(below.y).toBeGreaterThanOrEqual(grid.y + grid.height - 1);
    // Rules out a collapsed grid, for which the check above would say nothing.
    expect(grid.height).toBeGreaterThan(300);
  });

  test('places each next card in the shortest column', async ({ page }) => {
    await page.setViewportSize({ width: 1180, height: 900 });
    await openKit(page, 'scene=masonry&count=24');
    // Reading the boxes does not wait, so the last of the 24 cards, which has index 23, has to be
    // there first.
    await expect(page.locator('[data-testid="masonry-card-23"]')).toBeAttached();
    const boxes = await page.locator('.app-masonry > [role="listitem"]').evaluateAll((items) =>
      items.map((item) => {
        const r = item.getBoundingClientRect();
        const card = item.querySelector('[data-testid^="masonry-card-"]')!;
        // The box is that of the list item, while the index comes from the card inside it:
        // 'masonry-card-23' split at the hyphens has 23 as its third part.
        return {
          index: Number(card.getAttribute('data-testid')!.split('-')[2]),
          left: r.left,
          top: r.top,
          height: r.height,
        };
      }),
    );
    await page.screenshot({ path: `${shots}/masonry-3-columns.png` });
    // The replay below works only in the order in which the cards were placed, and the order in
    // the page need not be the same.
    boxes.sort((a, b) => a.index - b.index);
    // Sorted from left to right, so that position 0 here and in bottoms is the leftmost column.
    const columnLefts = [...new Set(boxes.map((b) => Math.round(b.left)))].sort((a, b) => a - b);
    expect(columnLefts).toHaveLength(3);
    // Holds, for each column, where its next card would start. All of them begin level with the
    // first card.
    const bottoms = columnLefts.map(() => boxes[0]!.top);
    for (const box of boxes) {
      // Replays the placement by hand. indexOf takes the first of equal values, so a tie goes to
      // the column further left, and the first three cards fill the columns from left to right.
      const shortest = bottoms.indexOf(Math.min(...bottoms));
      expect(Math.round(box.left), `card ${box.index}`).toBe(columnLefts[shortest]);
      // The next card in this column starts 12 below this one: a card at 100 with a height of 80
      // moves the column on to 192.
      bottoms[shortest] = box.top + box.height + 12;
    }
  });

  test('renders only the cards near the viewport of a list of thousands', async ({ page }) => {
    await page.setViewportSize({ width: 1180, height: 800 });
    await openKit(page, 'scene=masonry&count=3000');
    const cards = page.locator('[data-testid^="masonry-card-"]');
    await expect(cards.first()).toBeVisible();
    // Fewer than 120 of 3000 cards may be in the page. The exact number depends on card heights,
    // so it is left open.
    expect(await cards.count()).toBeLessThan(120);
    const list = page.locator('.app-masonry-list');
    // Goes down in up to 40 steps of 4000 px, with pauses in which the list can render, so many
    // cards pass through the page before the jump to the end.
    for (let step = 0; step < 40; step++) {
      await list.evaluate((el) => el.scrollBy(0, 4000));
      await page.waitForTimeout(30);
    }
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByTestId('masonry-card-2999')).toBeAttached({ timeout: 15_000 });
    // Counted again after the long way down: cards left behind have to be taken out, or the number
    // would have grown past the limit.
    expect(await cards.count()).toBeLessThan(120);
  });

  test('a content frame is as wide as a narrow space and 900 wide, centred, in a wide one', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1500, height: 400 });
    await openKit(page, 'scene=frames');
    const narrow = (await page.getByTestId('kit-frame-500').boundingBox())!;
    expect(narrow.width).toBe(500);
    const space = (await page.getByTestId('kit-frame-space-1400').boundingBox())!;
    const wide = (await page.getByTestId('kit-frame-1400').boundingBox())!;
    expect(wide.width).toBe(900);
    // The 500 left over from 1400 - 900 is split evenly, which puts 250 on the left.
    expect(wide.x - space.x).toBe(250);
  });

  test('a page title too long for the bar ends in an ellipsis on one line, also at the largest text size', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 300 });
    await openKit(page, 'scene=title&width=360');
    const text = page.getByTestId('app-page-title');
    // Measures afresh on each call, because the text size changes between the two uses.
    const fits = () =>
      text.evaluate((el) => ({
        overflows: el.scrollWidth > el.clientWidth,
        height: el.clientHeight,
      }));
    // The style by itself proves little: the dots appear only when the text is wider than its box,
    // which is checked next.
    expect(await text.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
    const normal = await fits();
    expect(normal.overflows).toBe(true);
    // Doubles the root size, as a large text setting would.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    // The title grows from 20px to 26px and not to 40px, so its scaling is held at 1.3 times.
    expect(await style(page, '.app-page-title', 'font-size')).toBe('26px');
    const large = await fits();
    expect(large.overflows).toBe(true);
    // Two lines of 26px text would need about 52, so a height below 40 means that the title has
    // stayed on one line.
    expect(large.height).toBeLessThan(40);
    await page.screenshot({ path: `${shots}/title-ellipsis.png` });
  });

  test('a phone number too long for its row is cut with an ellipsis, on one line', async ({
    page,
  }) => {
    // The same row shows its number uncut at 412 wide. At 260 the text no longer fits, so its
    // scroll width exceeds its box and cut becomes true.
    await page.setViewportSize({ width: 260, height: 800 });
    await openKit(page, 'look=md');
    expect(await phoneNumberFit(page)).toEqual({ lines: 1, cut: true });
    expect(await style(page, '.vo-phone-number', 'text-overflow')).toBe('ellipsis');
  });

  test('a scaffold with only empty actions has no bar', async ({ page }) => {
    await openKit(page, 'scene=nobar');
    // The body has to be there first, since a count of zero headers is also true of a page that
    // has not rendered yet.
    await expect(page.getByText('только тело')).toBeVisible();
    await expect(page.locator('ion-header')).toHaveCount(0);
  });
});

test.describe('images and simple screens', () => {
  // The viewer's expected sizes further down are worked out from this viewport.
  test.use({ colorScheme: 'light', viewport: { width: 412, height: 915 } });

  test('the strip shows photos and a broken one, and the viewer opens on the first equal path', async ({
    page,
  }) => {
    await openKit(page, 'look=md');
    const strip = page.getByTestId('image-line');
    await expect(strip.getByTestId('image')).toHaveCount(3);
    await expect(strip.getByTestId('image-broken')).toHaveCount(1);
    expect(await strip.evaluate((el) => el.getBoundingClientRect().height)).toBe(80);
    // A broken photo keeps its place in the numbering and has both of its buttons like the others,
    // so four pairs are listed although three pictures are drawn.
    await expect(strip).toMatchAriaSnapshot(`
      - button "Фото 1 из 4"
      - button "Удалить фото 1"
      - button "Фото 2 из 4"
      - button "Удалить фото 2"
      - button "Фото 3 из 4"
      - button "Удалить фото 3"
      - button "Фото 4 из 4"
      - button "Удалить фото 4"
    `);
    await expect(strip.getByTestId('image-remove').first()).toHaveAttribute(
      'title',
      'Удалить фото',
    );
    // Strip photos are decoded 240 high; the viewer decodes them in full (img.png is 480x300).
    const decodedHeights = await strip
      .locator('canvas[data-testid="image"]')
      .evaluateAll((canvases) => canvases.map((c) => (c as HTMLCanvasElement).height));
    // 240 is three times the strip's height of 80.
    expect(decodedHeights).toEqual([240, 240, 240]);
    await strip.getByRole('button', { name: 'Фото 4 из 4' }).click();
    const dialog = page.getByRole('dialog', { name: 'Просмотр фото' });
    await expect(dialog).toBeVisible();
    const viewer = page.getByTestId('photo-viewer');
    // The fourth photo has the same path as the first, and the viewer looks for the first equal
    // path, so pressing number 4 opens index 0.
    await expect(viewer.locator('.swiper-slide-active')).toHaveAttribute('data-index', '0');
    await expect(viewer.locator('.swiper-slide-active')).toHaveAccessibleName('Фото 1 из 4');
    // naturalHeight is 0 until the picture has loaded, so the value is polled and not read once.
    await expect
      .poll(() =>
        viewer
          .locator('.swiper-slide-active img')
          .evaluate((img) => (img as HTMLImageElement).naturalHeight),
      )
      .toBe(300);
    const carousel = (await viewer.locator('.app-photo-viewer-carousel').boundingBox())!;
    // Four fifths of the window height: 915 * 0.8 = 732.
    expect(Math.round(carousel.height)).toBe(Math.round(915 * 0.8));
    const active = (await viewer.locator('.swiper-slide-active').boundingBox())!;
    // A slide takes nine tenths of the width, 412 * 0.9 = 370.8, and both sides are rounded to
    // 371.
    expect(Math.round(active.width)).toBe(Math.round(412 * 0.9));
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/viewer-md-light.png` });
    await viewer.locator('.swiper-slide-active').click();
    await expect(viewer).toHaveCount(0);

    // Opened a second time to show that the close button works as well as a press on the photo.
    await strip.getByRole('button', { name: 'Фото 2 из 4' }).click();
    await expect(dialog).toBeVisible();
    await viewer.getByRole('button', { name: 'Закрыть' }).click();
    await expect(viewer).toHaveCount(0);
  });

  test('the viewer of two photos goes round at both ends', async ({ page }) => {
    await openKit(page, 'scene=strip&images=a,logo');
    // Starts on the second and last photo, so that the first swipe forward already has to go
    // round.
    await page.getByTestId('image-line-item').nth(1).locator('.app-image-line-photo').click();
    const viewer = page.getByTestId('photo-viewer');
    const active = viewer.locator('.swiper-slide-active');
    await expect(active).toHaveAttribute('data-index', '1');
    // A swipe that starts while the viewer opens or a slide still moves is lost on a busy machine.
    const settled = () =>
      expect
        .poll(() =>
          viewer.evaluate((root) => {
            const wrapper = root.querySelector<HTMLElement>('.swiper-wrapper');
            // Swiper puts a transition duration on the wrapper while a slide moves. A missing
            // wrapper counts as moving, which keeps the poll waiting until the carousel is there.
            const moving = wrapper ? getComputedStyle(wrapper).transitionDuration !== '0s' : true;
            return !moving && document.getAnimations().every((a) => a.playState !== 'running');
          }),
        )
        .toBe(true);
    await settled();
    // Read once the viewer has settled, because its opening would shift the box that the swipes
    // start from.
    const box = (await viewer.locator('.app-photo-viewer-carousel').boundingBox())!;
    const swipe = async (dx: number) => {
      await settled();
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The first quarter of the way goes in small steps so that the carousel picks up the drag,
      // then the rest follows: for -200, first to -50 and then on to -200. A negative value swipes
      // to the next photo.
      await page.mouse.move(x + dx / 4, y, { steps: 4 });
      await page.mouse.move(x + dx, y, { steps: 12 });
      await page.mouse.up();
    };
    // Traced from index 1: forward past the end gives 0, then 1, then round again to 0. Backward
    // from 0 goes past the start to 1, then 0, then 1 again, so both ends are crossed twice.
    for (const [dx, index] of [
      [-200, '0'],
      [-200, '1'],
      [-200, '0'],
      [200, '1'],
      [200, '0'],
      [200, '1'],
    ] as const) {
      await swipe(dx);
      await expect(active).toHaveAttribute('data-index', index);
      await page.waitForTimeout(400);
    }
    // Swiping past an end must not close the viewer either.
    await expect(viewer).toBeVisible();
  });

  test('the error screen leads to the root location', async ({ page }) => {
    await openKit(page, 'scene=error&look=md');
    await expect(page.getByText('Произошла ошибка')).toBeVisible();
    await expect(page.getByText('Промостраница не найдена')).toBeVisible();
    await page.screenshot({ path: `${shots}/error-screen.png` });
    await page.getByText('Перейти в приложение').click();
    await expect(page.getByTestId('kit-home')).toBeVisible();
  });

  test('the access gate scrolls on a low screen and is centred on a tall one', async ({ page }) => {
    await openKit(page, 'scene=gate&height=200');
    const gate = page.getByTestId('text-image-screen');
    // At 200 high the content does not fit, so it has to overflow into scrolling and not be cut
    // off.
    expect(await gate.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await openKit(page, 'scene=gate&gate=velmorans&height=900');
    const box = (await page.getByTestId('kit-gate-box').boundingBox())!;
    const column = (await page.locator('.app-text-image-screen-column').boundingBox())!;
    // Compares the free space over and under the column. In a box of 900 a column of 400 would
    // have 250 on both sides; a difference below 2 leaves room for rounding.
    const above = column.y - box.y;
    const below = box.y + box.height - (column.y + column.height);
    expect(Math.abs(above - below)).toBeLessThan(2);
    await page.screenshot({ path: `${shots}/gate-velmorans.png` });
  });
});
