/*
 * Drives the guest feed page in a browser and checks both what a visitor sees and which requests
 * reach the peers. Seeding runs before each test, then openFeed loads the page in one look, colour
 * scheme and view, and the test acts on it with the mouse and reads the result from the DOM.
 * Checks on traffic go the other way round: records and mediaCounts ask the peers what they were
 * asked for. Faults and extra posts are sent to the service while the page is already open, so
 * their place between the page's own steps matters.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  feedPosts,
  guestInbox,
  mediaCounts,
  peersOrigin,
  seedGuestFeed,
} from '../support/guest_feed.ts';
import { layeredContrast } from '../support/layered_contrast.ts';

// The guest feed views on their test page over the local guest-inbox service and media host.
// The peers hold one state for all, so these tests take turns.
test.describe.configure({ mode: 'serial' });

/**
 * Seeding, service commands and the test id of the video button share this one value, so they have
 * to agree on it.
 */
const origin = peersOrigin();
const shots = 'test-results/guest-feed';
const looks = ['md', 'ios'] as const;
const schemes = ['light', 'dark'] as const;
/**
 * The album's card is found by its channel and album ids, not by a message id as the single posts
 * are. The pictures inside it go by message id again, such as p-album-1.
 */
const albumCard = 'guest-channel-album-card-channel-album:velmora_news:summer';

/**
 * One request as the service logged it. The query is kept without its question mark and the body
 * as raw text, so the tests compare both as exact strings, down to the order of the JSON keys.
 */
interface GuestRecord {
  readonly operation: string | null;
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly body: string;
}

/**
 * Fetches the whole log and filters it here, keeping its order: callers take index 0 as the first
 * request and at(-1) as the latest. Entries with a null operation match no name. The cast is not
 * checked at run time.
 */
async function records(operation: string): Promise<GuestRecord[]> {
  const answer = (await guestInbox(origin, { command: 'records' })) as { records: GuestRecord[] };
  return answer.records.filter((record) => record.operation === operation);
}

async function openFeed(
  page: Page,
  {
    look = 'md',
    scheme = 'light',
    view = 'unified',
  }: { look?: string; scheme?: string; view?: string } = {},
) {
  // The same array is returned while the listener goes on filling it, so a test that cares about
  // page errors has to look at it at its end. The listener is set before goto, so errors thrown
  // during loading are caught too.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: scheme as 'light' | 'dark' });
  await page.goto(`/guest-feed.html?look=${look}&view=${view}`);
  // Ionic marks a component as hydrated once it has rendered; clicking or measuring earlier could
  // meet an empty element.
  await expect(page.getByTestId('guest-feed-page')).toHaveClass(/hydrated/);
  // A font that arrives late changes text widths and heights, which would shift the boxes measured
  // later.
  await page.evaluate(() => document.fonts.ready);
  return problems;
}

/** Opens a collapsed channel card. */
const expand = (card: Locator) => card.locator('.oru-guest-collapsed').click();

/** Scrolls the list by wheel until the locator shows, as a resident's thumb would. */
async function scrollTo(page: Page, target: Locator, list = 'guest-feed-list') {
  // Wheel events go to whatever lies under the pointer, so the pointer is parked in the middle of
  // the list first.
  const box = (await page.getByTestId(list).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Stops after 80 turns, which is at most 32000 px. isVisible answers at once without waiting, so
  // the 60 ms pause gives the list time to render the rows it has just reached.
  for (let i = 0; i < 80 && !(await target.isVisible()); i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(60);
  }
  // An element counts as visible for Playwright even when it lies beyond the edge of the screen,
  // so the loop can end a little early and this brings the target fully in.
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeVisible();
}

/** How many feed rows are in the page but wholly outside the list's visible area. */
function rowsOffScreen(page: Page): Promise<number> {
  return page.getByTestId('guest-feed-list').evaluate((list) => {
    const view = list.getBoundingClientRect();
    return [...list.querySelectorAll('.oru-guest-row')].filter((row) => {
      const box = row.getBoundingClientRect();
      // A row that merely touches the edge counts as off screen. With a list from 100 to 800, a
      // row from 40 to 100 is counted and one from 40 to 101 is not.
      return box.bottom <= view.top || box.top >= view.bottom;
    }).length;
  });
}

/**
 * The name passed in heads the failure message, which tells the texts apart when this runs in a
 * loop.
 */
async function expectContrast(element: Locator, minimum: number, what: string) {
  expect(await layeredContrast(element), what).toBeGreaterThanOrEqual(minimum);
}

test.beforeEach(async () => {
  // The tests read feed[0] as their own first request and compare picture counts exactly, so they
  // rely on seeding to start the log and the counters afresh.
  await seedGuestFeed(origin, feedPosts(origin));
});

for (const look of looks) {
  for (const scheme of schemes) {
    test(`${look}, ${scheme}: conversations, posts and the album viewer read well`, async ({
      page,
    }) => {
      const problems = await openFeed(page, { look, scheme });
      const personal = page.locator('.oru-guest-personal-card');
      await expect(personal).toHaveCount(3);
      await expect(personal.first()).toContainText('Личное сообщение');
      await expect(page.getByTestId('guest-channel-card-p-photo')).toContainText(
        'Фото с праздника урожая',
      );
      // The wave has played before colours are measured.
      await expect(page.locator('.oru-guest-wave:not(.oru-guest-wave-shown)')).toHaveCount(0);
      for (const [selector, what] of [
        ['.oru-guest-personal-label', 'personal label'],
        ['.oru-guest-personal-sender', 'sender'],
        ['.oru-guest-personal-preview span', 'preview'],
        ['.oru-guest-meta-title', 'channel title'],
        ['.oru-guest-collapsed-body span', 'post text'],
        ['.oru-guest-link', 'link'],
      ] as const) {
        // Measures the first match of a selector. Text has to reach 4.5, while the chevron below
        // gets by with 3.
        await expectContrast(page.locator(selector).first(), 4.5, what);
      }
      await expectContrast(page.locator('.oru-guest-meta .oru-guest-icon').first(), 3, 'chevron');
      const sticky = page.getByTestId('guest-feed-open-messenger-sticky');
      await expect(sticky).toContainText('Открыть "Тесселу" - новый мессенджер для соседей');
      expect((await sticky.boundingBox())!.height).toBeGreaterThanOrEqual(look === 'ios' ? 44 : 48);
      await page.screenshot({ path: `${shots}/unified-${look}-${scheme}.png` });

      const album = page.getByTestId(albumCard);
      // The card starts collapsed, and its pictures can be pressed once it is open.
      await expand(album);
      await expect(album).toContainText('Летний альбом посёлка');
      await page.getByTestId('guest-channel-album-media-p-album-1').getByRole('button').click();
      const counter = page.getByTestId('guest-photo-viewer-counter');
      await expect(counter).toHaveText('1 / 3');
      // The modal has slid in.
      await expect
        .poll(async () => (await page.getByTestId('guest-photo-viewer').boundingBox())?.y)
        .toBe(0);
      const pages = (await page.getByTestId('guest-photo-viewer-pages').boundingBox())!;
      // Drags from 80% to 10% of the width, so on a 390 wide area from 312 to 39. The move is
      // split into steps because the carousel follows pointer moves, not a single jump.
      await page.mouse.move(pages.x + pages.width * 0.8, pages.y + pages.height / 2);
      await page.mouse.down();
      await page.mouse.move(pages.x + pages.width * 0.1, pages.y + pages.height / 2, { steps: 8 });
      await page.mouse.up();
      await expect(counter).toHaveText('2 / 3');
      // The counter can change while the slide is still travelling; the left edge at 0 shows that
      // it has arrived.
      await expect
        .poll(async () => (await page.locator('.swiper-slide-active').boundingBox())?.x)
        .toBe(0);
      await expect(page.getByTestId('guest-photo-viewer-image-1').locator('img')).toBeVisible();
      const close = page.getByTestId('guest-photo-viewer-close');
      await expect(close).toHaveAccessibleName('Закрыть фотографию');
      expect((await close.boundingBox())!.width).toBeGreaterThanOrEqual(44);
      await page.screenshot({ path: `${shots}/viewer-${look}-${scheme}.png` });
      await close.click();
      await expect(page.getByTestId('guest-photo-viewer')).toHaveCount(0);
      // Checked last, so that errors from the whole run, viewer included, are counted.
      expect(problems).toEqual([]);
    });

    test(`${look}, ${scheme}: the channel screen`, async ({ page }) => {
      await openFeed(page, { look, scheme, view: 'channels' });
      const post = page.getByTestId('guest-channel-post-p-photo');
      await expect(post).toContainText('Фото с праздника урожая');
      // Nothing has been clicked yet, so this channel has to be selected from the start.
      await expect(page.getByTestId('guest-channel-selector-velmora_news')).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // Selected and unselected titles are measured apart, since passing in one state says nothing
      // about the other.
      for (const selector of [
        '.oru-guest-selector-selected .oru-guest-selector-title',
        '.oru-guest-selector:not(.oru-guest-selector-selected) .oru-guest-selector-title',
        '.oru-guest-post-text span',
      ]) {
        await expectContrast(page.locator(selector).first(), 4.5, selector);
      }
      for (const control of [
        post.getByTestId('guest-channel-like-p-photo'),
        post.getByTestId('guest-channel-report-p-photo'),
      ]) {
        expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      }
      await page.screenshot({ path: `${shots}/channels-${look}-${scheme}.png` });
    });
  }
}

test('scrolling runs through the conversations into channel pages and keeps the page small', async ({
  page,
}) => {
  await openFeed(page);
  await scrollTo(page, page.getByTestId('guest-channel-card-p-text-14'));
  const feed = await records('channelFeed');
  // Six requests with a limit of 5 ask for up to 30 posts, so the scroll has really gone through
  // several pages.
  expect(feed.length).toBeGreaterThanOrEqual(6);
  expect(feed[0]!.query).toBe('limit=5');
  // Each next page goes on from the last post shown.
  expect(feed[1]!.query).toBe('limit=5&cursor=p-video');
  // Only the rows near the viewport are in the page: those on screen and at most three on either
  // side. How many fit on screen moves with the pictures that have loaded, so count the others.
  await expect.poll(() => rowsOffScreen(page)).toBeLessThanOrEqual(6);
  // A retry button here would mean that a page had failed on the way.
  await expect(page.getByTestId('guest-feed-page-retry')).toHaveCount(0);
});

test('a video plays, pauses and seeks; a note is a circle', async ({ page }) => {
  await openFeed(page);
  const card = page.getByTestId('guest-channel-card-p-video');
  await expand(card);
  const toggle = page.getByTestId(`guest-video-toggle-${origin}/media/video/landscape.webm`);
  const video = card.locator('video');
  await expect(card.locator('.oru-guest-video-seek')).toBeVisible();
  // Polled until the box takes the clip's own shape; 1.77778 is 16 / 9 as the browser writes it.
  await expect
    .poll(() => card.locator('.oru-guest-video').evaluate((el) => getComputedStyle(el).aspectRatio))
    .toBe('1.77778 / 1');
  await toggle.click();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.2);
  await toggle.click();
  // The clip has to stand still before the seek, otherwise playback itself could carry the time
  // towards the expected value.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  const seek = card.locator('.oru-guest-video-seek');
  await expect(seek).toHaveAttribute('max', '4');
  // A tap three quarters along the bar, as a finger would (4 s clip).
  const bar = (await seek.boundingBox())!;
  // Three quarters of 4 s is 3 s. Zero digits of precision accept anything less than half a second
  // away, so a tap that lands a few pixels off still passes.
  await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(3, 0);

  const note = page.getByTestId('guest-channel-card-p-note');
  // Rows far from the viewport are not in the page, so the note has to be scrolled to before it
  // can be opened.
  await scrollTo(page, note);
  await expand(note);
  const circle = note.locator('.oru-guest-video');
  await expect(circle.locator('.oru-guest-video-seek')).toBeVisible();
  const box = (await circle.boundingBox())!;
  expect(Math.abs(box.width - box.height)).toBeLessThan(2);
});

test('a broken picture is fetched once more, never a third time', async ({ page }) => {
  await openFeed(page);
  const broken = page.getByTestId('guest-channel-card-p-broken');
  await scrollTo(page, broken);
  await expect(broken.locator('.oru-guest-broken-tile')).toBeVisible();
  const flaky = page.getByTestId('guest-channel-card-p-flaky');
  await expect(flaky.locator('img.oru-guest-image-shown')).toBeVisible();
  // Leaves time for an unwanted third request to arrive; without the pause a count of 2 could
  // simply have been read too early.
  await page.waitForTimeout(500);
  const counts = await mediaCounts(origin);
  // The counts are keyed by path together with the query, as the avatar's key below shows.
  expect(counts['/media/broken/lost.png']).toBe(2);
  expect(counts['/media/flaky/fence.png']).toBe(2);
  // The avatar of spaces asked for nothing; the real one once.
  expect(counts['/media/photo/anna.png?w=128&h=128']).toBe(1);
  expect(Object.keys(counts).every((path) => path.startsWith('/media/'))).toBe(true);
});

test('a failed channel page shows its retry button, which loads it', async ({ page }) => {
  await openFeed(page);
  // p-video is the last post of the first page. Waiting for it makes sure that the fault set next
  // hits a later page and not the first one.
  await expect(page.getByTestId('guest-channel-card-p-video')).toBeVisible();
  await guestInbox(origin, {
    fault: { kind: 'status', status: 503, operation: 'channelFeed', always: true },
  });
  const retry = page.getByTestId('guest-feed-page-retry');
  await scrollTo(page, retry);
  await expect(retry).toHaveAccessibleName('Повторить');
  // Counted before the extra scroll, so that any request the scroll sets off would show as a
  // difference.
  const asked = (await records('channelFeed')).length;
  await page.mouse.wheel(0, 300);
  await page.waitForTimeout(300);
  // Paging stays halted until the button is pressed.
  expect((await records('channelFeed')).length).toBe(asked);
  await page.screenshot({ path: `${shots}/page-retry.png` });
  // Lifted before the press, so that the request sent by the button can succeed.
  await guestInbox(origin, { fault: null });
  await retry.click();
  await expect(page.getByTestId('guest-channel-card-p-note')).toBeAttached();
  await expect(retry).toHaveCount(0);
});

test('pull to refresh reloads the conversations and the first channel page', async ({ page }) => {
  await openFeed(page);
  // The first page is already on screen when the post is added, so the new post can come in only
  // through a later request.
  await expect(page.getByTestId('guest-channel-card-p-photo')).toBeVisible();
  await guestInbox(origin, {
    command: 'addPost',
    post: {
      message_id: 'p-fresh',
      channel_peer_id: 'velmora_news',
      text: 'Свежая новость',
      created_at: new Date().toISOString(),
    },
  });
  const syncs = (await records('sync')).length;
  const box = (await page.getByTestId('guest-feed-list').boundingBox())!;
  // The list has not been scrolled since opening, so it is at its top, where a downward drag means
  // a pull and not a scroll.
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 340, { steps: 20 });
  await page.mouse.up();
  await expect(page.getByTestId('guest-channel-card-p-fresh')).toBeVisible();
  // Covers the conversations, while the fresh post covers the channel page. A larger count is
  // enough, as more than one sync may fall in between.
  expect((await records('sync')).length).toBeGreaterThan(syncs);
});

test('like, unlike and report on the channel screen', async ({ page }) => {
  await openFeed(page, { view: 'channels' });
  const post = page.getByTestId('guest-channel-post-p-text-1');
  // The channel screen scrolls in a list of its own, so the pointer has to be placed over that
  // one.
  await scrollTo(page, post, 'guest-channel-list');
  await post.getByTestId('guest-channel-like-p-text-1').click();
  await expect(post.getByTestId('guest-channel-reaction-p-text-1-like')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(post.getByTestId('guest-channel-reaction-p-text-1-like')).toHaveText('like 1');
  expect(await layeredContrast(post.locator('.oru-guest-chip-selected'))).toBeGreaterThanOrEqual(
    4.5,
  );
  expect(await layeredContrast(post.locator('.oru-guest-chip').first())).toBeGreaterThanOrEqual(
    4.5,
  );
  // The same button takes the like back. The chip disappears altogether instead of showing a count
  // of zero.
  await post.getByTestId('guest-channel-like-p-text-1').click();
  await expect(post.getByTestId('guest-channel-reaction-p-text-1-like')).toHaveCount(0);
  const added = await records('reactionAdd');
  expect(added.at(-1)).toMatchObject({
    method: 'POST',
    path: '/v1/guest-channels/velmora_news/messages/p-text-1/reactions',
    body: '{"reaction":"like"}',
  });
  expect((await records('reactionRemove')).at(-1)).toMatchObject({
    method: 'DELETE',
    path: '/v1/guest-channels/velmora_news/messages/p-text-1/reactions/like',
  });

  await post.getByTestId('guest-channel-report-p-text-1').click();
  await expect(page.locator('ion-toast')).toContainText(
    'Жалоба принята. Мы рассмотрим её в течение 24 часов.',
  );
  // Read after the toast has confirmed the report, so its request is already in the log.
  const report = (await records('channelReport')).at(-1)!;
  expect(report.path).toBe('/v1/guest-channels/velmora_news/messages/p-text-1/reports');
  // The key is random, so its form is checked instead: a version 4 UUID has a 4 at the head of its
  // third group and 8, 9, a or b at the head of the fourth.
  expect(report.body).toMatch(
    /^\{"reason":"other","details":null,"idempotency_key":"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"\}$/,
  );
});
