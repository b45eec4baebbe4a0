/*
 * Writes guest sessions through the page's `secureStorageProbe` and then looks at IndexedDB
 * directly, past the store's own code. One test checks that the record is unreadable at rest,
 * outlives a reload and can be cleared; the other changes a stored byte and expects that one
 * session to be gone. Both wait in `open` until the page reports that it is ready, since the probe
 * is used right after.
 */
import { expect, test, type Page } from '@playwright/test';

// The browser's secure storage, through the guest session store, in real Chromium.
const key = 'tessel.guest_session.uid-e2e';
/**
 * The expiry has six fractional digits on purpose of the comparison below: a JavaScript `Date`
 * keeps three, so a round trip through one would turn .678901 into .678 and fail the equality
 * check.
 */
const session = {
  token: 'guest-token-SECRET-0123456789',
  endpointId: 'ep-e2e',
  expiresAt: '2030-01-02T03:04:05.678901Z',
};

async function open(page: Page) {
  await page.goto('/secure-storage.html');
  await expect(page.locator('#state')).toHaveText('ready');
}

/** Everything the page's storage holds, written out with bytes as text. */
function dumpStorage(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so an existing database opens at its current version and no upgrade
      // is started.
      const request = indexedDB.open('velmora_secure_storage');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = (store: string) =>
      new Promise<unknown[]>((resolve) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result);
      });
    const values = (await all('values')) as Array<{ iv: Uint8Array; data: ArrayBuffer }>;
    const [masterKey] = (await all('keys')) as CryptoKey[];
    // `exportKey` rejects for a key that isn't extractable. Both results are turned into words, so
    // the refusal can be compared outside the page.
    const exported = await crypto.subtle.exportKey('raw', masterKey!).then(
      () => 'exported',
      () => 'refused',
    );
    db.close();
    // One character per byte, so any ASCII text left in the record would show up as it is.
    const latin = (bytes: Uint8Array) => String.fromCharCode(...bytes);
    return {
      databases: (await indexedDB.databases()).map((d) => d.name),
      sealed: values.map((v) => latin(v.iv) + latin(new Uint8Array(v.data))),
      decoded: values.map((v) => new TextDecoder().decode(v.data)),
      extractable: masterKey!.extractable,
      exported,
      localStorage: Object.keys(localStorage).length,
      sessionStorage: Object.keys(sessionStorage).length,
      cookies: document.cookie,
    };
  });
}

test('keeps the guest session encrypted at rest and reads it back after a reload', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(([k, s]) => window.secureStorageProbe!.writeSession(k, s), [
    key,
    session,
  ] as const);

  const stored = await dumpStorage(page);
  expect(stored.databases).toEqual(['velmora_secure_storage']);
  expect(stored.sealed).toHaveLength(1);
  for (const text of [...stored.sealed, ...stored.decoded]) {
    expect(text).not.toContain(session.token);
    expect(text).not.toContain('endpoint_id');
  }
  expect(stored).toMatchObject({
    extractable: false,
    exported: 'refused',
    localStorage: 0,
    sessionStorage: 0,
    cookies: '',
  });

  // A reload discards the page's memory, so the session read next has to come from storage.
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await page.evaluate((k) => window.secureStorageProbe!.readSession(k), key)).toEqual(
    session,
  );
  await page.evaluate((k) => window.secureStorageProbe!.clearSession(k), key);
  expect(await page.evaluate((k) => window.secureStorageProbe!.readSession(k), key)).toBeNull();
});

test('reads a changed record as no session and leaves the others alone', async ({ page }) => {
  await open(page);
  const other = 'tessel.guest_session.other';
  await page.evaluate(
    async ([k, o, s]) => {
      await window.secureStorageProbe!.writeSession(k, s);
      await window.secureStorageProbe!.writeSession(o, { ...s, token: 'other-token' });
    },
    [key, other, session] as const,
  );
  await page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('velmora_secure_storage');
      request.onsuccess = () => resolve(request.result);
    });
    const store = db.transaction('values', 'readwrite').objectStore('values');
    const request = store.get(k);
    await new Promise((resolve) => (request.onsuccess = resolve));
    const sealed = request.result as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(sealed.data.slice(0));
    // Flips a single bit and keeps the length and the `iv`: a byte 0x41 would become 0x01. Only
    // the content can give the change away.
    bytes[3]! ^= 0x40;
    const written = db.transaction('values', 'readwrite');
    written.objectStore('values').put({ iv: sealed.iv, data: bytes.buffer }, k);
    // Waits for the transaction to complete, so the changed record is committed before the probe
    // reads it.
    await new Promise((resolve) => (written.oncomplete = resolve));
    db.close();
  }, key);

  expect(await page.evaluate((k) => window.secureStorageProbe!.readSession(k), key)).toBeNull();
  // The second record went through the same store and must come back whole, with its own token.
  expect(await page.evaluate((o) => window.secureStorageProbe!.readSession(o), other)).toEqual({
    ...session,
    token: 'other-token',
  });
});
