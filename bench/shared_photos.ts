/**
 * Photos of new tickets in the browser at a 4x CPU slowdown.
 *
 *   npx tsx bench/shared_photos.ts
 *
 * Starts the e2e stack (emulators, peers, the built app; `VELMORA_PORT_OFFSET` applies), signs a
 * resident in, then (1) picks one 12-megapixel photo in the new-ticket form and times the pick to
 * its thumbnail, and (2) shares ten 12-megapixel photos, times the import (the draft's ten tiles)
 * and the preparation with its uploads (ten tiles uploaded), and prints the journal bytes per
 * queued photo. Targets: a thumbnail within 1 s of the pick, under 1 MB of journal per photo.
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { portOffset } from '../app/deployment.ts';
import { residentUid, seedProfile } from '../e2e/support/profile_seed.ts';
import { steerPeer } from '../e2e/support/stack.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appUrl = `http://127.0.0.1:${4173 + portOffset()}`;
const cpuSlowdown = 4;
const journalKey = '/LIBRARY/storage_outbox_v1.json';

async function startStack(): Promise<() => void> {
  const child = spawn('npx', ['tsx', 'scripts/serve.ts', '--preview'], {
    cwd: root,
    env: { ...process.env, DEPLOYMENT: 'e2e' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  await new Promise<void>((ready, failed) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is served at')) ready();
    });
    child.on('exit', (code) => failed(new Error(`the stack stopped (${code})`)));
  });
  return () => process.kill(-child.pid!, 'SIGTERM');
}

/**
 * A 12-megapixel JPEG with enough detail to be camera-sized. The browser code is a text: the
 * script runner's helpers would not exist inside the page.
 */
const drawPhoto = `async (seed) => {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext('2d');
  let x = seed;
  function random() {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  }
  for (let i = 0; i < 6000; i++) {
    context.fillStyle = 'hsl(' + random() * 360 + ', 60%, ' + (30 + random() * 40) + '%)';
    context.fillRect(random() * 4000, random() * 3000, 20 + random() * 200, 20 + random() * 200);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}`;

const thumbnailSelector =
  '[data-testid="image-line-item"] canvas, [data-testid="image-line-item"] img';

/** Leaves the change-to-thumbnail time in `window.__thumbnailTiming`. */
const watchThumbnail = `(selector) => {
  let changed = 0;
  document.addEventListener('change', () => { changed = performance.now(); }, true);
  const observer = new MutationObserver(() => {
    if (!changed || !document.querySelector(selector)) return;
    window.__thumbnailTiming = Math.round(performance.now() - changed);
    observer.disconnect();
  });
  observer.observe(document.body, { childList: true, subtree: true });
}`;

async function twelveMegapixels(page: Page, seed: number): Promise<Buffer> {
  const base64 = (await page.evaluate(`(${drawPhoto})(${seed})`)) as string;
  return Buffer.from(base64, 'base64');
}

const readJournal = `(key) => new Promise((done, failed) => {
  const open = indexedDB.open('Disc');
  open.onerror = () => failed(open.error);
  open.onsuccess = () => {
    const get = open.result.transaction('FileStorage').objectStore('FileStorage').get(key);
    get.onsuccess = () => done(String((get.result && get.result.content) || ''));
    get.onerror = () => failed(get.error);
  };
})`;

async function journalText(page: Page): Promise<string> {
  return (await page.evaluate(`(${readJournal})(${JSON.stringify(journalKey)})`)) as string;
}

async function signIn(page: Page, phone: string): Promise<void> {
  await page.goto(`${appUrl}/auth/token`);
  const field = page.locator('.russian-phone-field input').first();
  await field.waitFor({ timeout: 60_000 });
  await field.click();
  await field.press('End');
  await field.pressSequentially(phone.replace(/^\+7/, ''));
  await page.getByText('Даю согласие на обработку данных для учётной записи').click();
  await page.getByRole('button', { name: 'Получить код' }).click();
  await page.getByText(/Ожидайте звонок или СМС/).waitFor();
  const { code } = (await steerPeer('user-service', { command: 'signInCode', phone })) as {
    code: string;
  };
  await page.locator('.auth-code-input input').pressSequentially(code);
  await page.waitForURL((url) => !url.pathname.startsWith('/auth/token'), { timeout: 30_000 });
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  const stop = await startStack();
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const phone = `+79${String(Date.now()).slice(-9)}`;
    await seedProfile(residentUid(phone), phone, { velmoran: true, verified: true });
    await signIn(page, phone);
    const photos = await Promise.all(
      Array.from({ length: 10 }, (_, i) => twelveMegapixels(page, i + 1)),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    // (1) One pick in the new-ticket form.
    await page.goto(`${appUrl}/main/2?velmoraSection=sodev`);
    await page.getByRole('button', { name: 'Добавить сообщение' }).click({ timeout: 60_000 });
    const form = page.getByTestId('sodev-message');
    await form.locator('ion-select.sodev-category-select').click();
    await page
      .locator('ion-popover ion-item, ion-popover ion-radio', { hasText: 'Дороги и проезды' })
      .first()
      .click();
    // In the page: from the file input's change (the driver has handed the file over) to the
    // thumbnail, so the driver's transfer of the file is left out.
    await page.evaluate(`(${watchThumbnail})(${JSON.stringify(thumbnailSelector)})`);
    const chooser = page.waitForEvent('filechooser');
    await form.locator('ion-button', { hasText: 'Галерея' }).click();
    const picked = Date.now();
    await (
      await chooser
    ).setFiles({ name: 'IMG_4000.jpg', mimeType: 'image/jpeg', buffer: photos[0]! });
    await form.locator(thumbnailSelector).first().waitFor();
    const thumbnailMs = Date.now() - picked;
    const inPageMs = (await page.evaluate('window.__thumbnailTiming')) as number;
    console.log(
      `pick to thumbnail: ${thumbnailMs} ms (target 1000 ms), in the page ${inPageMs} ms`,
    );

    // (2) A share of ten, imported and prepared.
    const before = (await journalText(page)).length;
    await page.goto(`${appUrl}/share.html`);
    await page
      .locator('#photos')
      .setInputFiles(
        photos.map((buffer, i) => ({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer })),
      );
    const shared = Date.now();
    await page.locator('#share').click();
    await page.waitForURL(/\/sodev\/new\?draft=/, { timeout: 120_000 });
    await page.getByTestId('shared-draft-tile').nth(9).waitFor({ timeout: 120_000 });
    const importMs = Date.now() - shared;
    const draft = new URL(page.url()).searchParams.get('draft')!;
    // The outbox delivers each upload as soon as it is queued, so the journal rarely holds all
    // ten at once: the preparation ends when every tile reads uploaded, and the journal's bytes
    // per photo come from its fullest moment.
    const uploaded = page.getByTestId('shared-draft-tile').filter({ hasText: 'Загружено' });
    let peak = { bytes: 0, photos: 0 };
    for (;;) {
      const journal = await journalText(page);
      const photos = journal.split(`sodev-${draft}-`).length - 1;
      if (journal.length - before > peak.bytes) peak = { bytes: journal.length - before, photos };
      if ((await uploaded.count()) >= 10) break;
      if (Date.now() - shared > 300_000) throw new Error('the photos were not uploaded in 5 min');
      await page.waitForTimeout(200);
    }
    const prepareMs = Date.now() - shared - importMs;

    const photoBytes = photos.reduce((sum, photo) => sum + photo.length, 0) / photos.length;
    console.log(
      `CPU slowdown ${cpuSlowdown}x, photos 4000 x 3000 (${(photoBytes / 1e6).toFixed(1)} MB each)`,
    );
    console.log(`share of ten: import ${importMs} ms, preparation and upload ${prepareMs} ms`);
    const perPhoto = peak.photos > 0 ? (peak.bytes / peak.photos / 1e6).toFixed(2) : '-';
    console.log(
      `journal at its fullest: ${peak.bytes} bytes for ${peak.photos} photos, ${perPhoto} MB per photo (target under 1 MB)`,
    );
  } finally {
    await browser.close();
    stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
