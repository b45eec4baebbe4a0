import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FormatError } from 'velmora_dodado_lib';
import { createControlHandler } from '../../../../peers/src/control.ts';
import { startPeers, type RunningPeers } from '../../../../peers/src/server.ts';
import { createSodevCategoriesService } from '../../../../peers/src/sodev_categories/sodev_categories.ts';
import { loadSodevClaimCategories, readSodevClaimCategories } from './sodev_claim_categories.ts';

/**
 * Field triples of title, type and description begin at the fourth cell; the third cell shows up
 * in no expected result.
 */
const HEADER = 'name,hint,x,t1,y1,d1,t2,y2,d2\r\n';

describe('readSodevClaimCategories', () => {
  // A field needs three cells. In the eight-cell row, cells 4 to 6 give a field, while cells 7 and
  // 8 (`Место,map`) are one short and are dropped without an error.
  it.each([
    {
      name: 'an empty second triple ends the fields',
      row: 'Дороги,Ямы,,Фото,photos,Снимок,,,',
      fields: [{ title: 'Фото', type: 'photos', description: 'Снимок' }],
    },
    { name: 'two cells of a triple give no field', row: 'Дороги,Ямы,,Фото,photos', fields: [] },
    {
      name: 'a triple in the last three cells is read, a trailing pair is not',
      row: 'Дороги,Ямы,,Фото,photos,Снимок,Место,map',
      fields: [{ title: 'Фото', type: 'photos', description: 'Снимок' }],
    },
    {
      name: 'cells of digits stay text as written',
      row: '112,007,,01,shorttext,1.50',
      fields: [{ title: '01', type: 'shorttext', description: '1.50' }],
      category: '112',
      hint: '007',
    },
    {
      name: 'quoted cells keep commas and line breaks',
      row: '"Свет, фонари","Не горит.\r\nУкажите опору",,__proto__,longtext,"а, б"',
      fields: [{ title: '__proto__', type: 'longtext', description: 'а, б' }],
      category: 'Свет, фонари',
      hint: 'Не горит.\r\nУкажите опору',
    },
  ])('$name', ({ row, fields, category = 'Дороги', hint = 'Ямы' }) => {
    const [read] = readSodevClaimCategories(`${HEADER}${row}\r\n`);
    expect(read).toEqual({ name: category, hint, fields });
  });

  it('drops the header, keeps file order and takes no row from the closing line end', () => {
    // The first row is dropped by position, whatever it says: of three rows `Первая` goes and two
    // remain.
    const read = readSodevClaimCategories('Первая,a\r\nВторая,b\r\nТретья,c\r\n');
    expect(read.map((category) => category.name)).toEqual(['Вторая', 'Третья']);
  });

  // Rows are counted from 1 with the header included, so `Одна`, the second data row, is reported
  // as row 3.
  it.each([
    { name: 'a header-only file', body: HEADER, message: 'No Sodev categories available' },
    { name: 'an empty file', body: '', message: 'No Sodev categories available' },
    { name: 'a row of one cell', body: `${HEADER}Дороги,Ямы\r\nОдна\r\n`, message: /row 3/ },
  ])('fails on $name', ({ body, message }) => {
    // The body is read twice because one expectation checks the error class and the other its
    // message.
    expect(() => readSodevClaimCategories(body)).toThrow(FormatError);
    expect(() => readSodevClaimCategories(body)).toThrow(message);
  });
});

describe('loadSodevClaimCategories against the stand-in', () => {
  const service = createSodevCategoriesService();
  let requests = 0;
  let peers: RunningPeers;
  beforeAll(async () => {
    peers = await startPeers([
      {
        ...service,
        // Wraps the handler to count requests, while `service.control` still governs the answers.
        handle: (request) => {
          requests++;
          return service.handle(request);
        },
      },
      createControlHandler([service.control]),
    ]);
  });
  afterAll(() => peers.close());
  afterEach(() => service.control.reset());

  it('reads the served file, one request for concurrent loads', async () => {
    // The counter runs across the tests of this group, so it starts again here.
    requests = 0;
    const [first, second] = await Promise.all([
      loadSodevClaimCategories(peers.url),
      loadSodevClaimCategories(peers.url),
    ]);
    // Both callers get the very same array, not equal copies, so a change made by one would be
    // seen by the other.
    expect(second).toBe(first);
    expect(requests).toBe(1);
    expect(first.map((category) => [category.name, category.fields.map((f) => f.title)])).toEqual([
      ['Дороги и проезды', ['Фото', 'Место', 'Описание']],
      ['Освещение', ['Номер опоры', 'Фото']],
      ['Вывоз мусора', ['1', 'Фото']],
      ['Другое', ['Описание']],
    ]);
    expect(first[1]!.hint).toBe(
      'Не горит фонарь или светильник.\r\nУкажите номер опоры, если он виден',
    );
  });

  it.each([
    { fault: 'status500', message: 'Failed to load messages' },
    { fault: 'headerOnly', message: 'No Sodev categories available' },
    { fault: 'malformedRow', message: /row 6/ },
  ])('fails on the $fault switch, flipped over HTTP', async ({ fault, message }) => {
    const flipped = await fetch(`${peers.url}/__control/sodev-categories`, {
      method: 'POST',
      body: JSON.stringify({ fault }),
    });
    expect(flipped.status).toBe(200);
    // The load must fail although an earlier test has read the same address successfully, so a
    // finished result may not be served again.
    await expect(loadSodevClaimCategories(peers.url)).rejects.toThrow(message);
    await fetch(`${peers.url}/__control/reset`, { method: 'POST' });
    // A failed load must not be remembered either: once the fault is cleared, the next call gets
    // the four categories.
    await expect(loadSodevClaimCategories(peers.url)).resolves.toHaveLength(4);
  });

  it('holds the answer on the noAnswer switch until it is flipped back', async () => {
    service.control.set('noAnswer');
    let settled = false;
    const load = loadSodevClaimCategories(peers.url).finally(() => (settled = true));
    // A real wait of 300 ms gives the request time to reach the server and an answer time to come
    // back, if there were one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    service.control.reset();
    // This is the load begun before the reset, so the held request itself gets its answer.
    await expect(load).resolves.toHaveLength(4);
  });

  // A mistyped fault name must be noticed; if it were accepted, a fault test would run against
  // normal answers.
  it('refuses an unknown fault on the control route', async () => {
    const flipped = await fetch(`${peers.url}/__control/sodev-categories`, {
      method: 'POST',
      body: JSON.stringify({ fault: 'nonsense' }),
    });
    expect(flipped.status).toBe(400);
  });
});
