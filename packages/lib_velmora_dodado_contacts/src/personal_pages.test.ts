/*
 * Exercises the two readers of the personal-pages file and the date rule behind them.
 * `PersonalPages` wants at least six cells in each data row and keeps a flat list;
 * `AllPersonalPages` groups rows by key under the header names and works out the active keys from
 * an injected clock. Both build their new content before replacing the old, so a failing load
 * leaves the previous state.
 */
import { describe, expect, it } from 'vitest';
import { AllPersonalPages, PersonalPages, isActiveToDate } from './personal_pages.ts';

const HEADER = 'key,title,type,source,from,to';
const file = (...rows: string[]) => [HEADER, ...rows].join('\r\n');
/** 16 December 2026, 23:59 at UTC+3. */
const lastMinute = new Date(Date.UTC(2026, 11, 16, 20, 59));

describe('isActiveToDate', () => {
  // 17.12.2026 begins at UTC+3 when it is 21:00 UTC on the 16th: at 20:59 the page still shows, at
  // 21:00 it has ended. Impossible dates roll over in `Date.UTC`, 31.02.2027 to 3 March, and are
  // refused because the parts no longer match.
  it.each([
    { to: '17.12.2026', now: lastMinute, active: true },
    { to: '17.12.2026', now: new Date(Date.UTC(2026, 11, 16, 21, 0)), active: false },
    { to: ' 1.1.2027 ', now: lastMinute, active: true },
    { to: '01.01.27', now: lastMinute, active: false },
    { to: '31.02.2027', now: lastMinute, active: false },
    { to: '32.1.2027', now: lastMinute, active: false },
    { to: '1/1/2027', now: lastMinute, active: false },
    { to: '0.1.2027', now: lastMinute, active: false },
    { to: '1.1.0000', now: lastMinute, active: false },
    { to: '', now: lastMinute, active: false },
    { to: undefined, now: lastMinute, active: false },
    { to: '16.12.2026', now: lastMinute, active: false },
  ])('"$to" at $now', ({ to, now, active }) => {
    expect(isActiveToDate(to, now)).toBe(active);
  });
});

describe('PersonalPages.fromCSV', () => {
  it('reads one page per data row, the same with or without a final row end', () => {
    const text = file(
      'shop_1,Меню,markdown,https://x/a.md,1.1.2026,"31.12.2026"',
      'Shop_1,Цены,pricelist,/p.csv,,',
    );
    const pages = new PersonalPages();
    pages.fromCSV(text);
    const again = new PersonalPages();
    again.fromCSV(`${text}\r\n`);
    expect(again.pages).toEqual(pages.pages);
    expect(pages.pages.map((page) => [page.key, page.title, page.type, page.source])).toEqual([
      ['shop_1', 'Меню', 'markdown', 'https://x/a.md'],
      ['Shop_1', 'Цены', 'pricelist', '/p.csv'],
    ]);
    expect(pages.getByKey('Shop_1').map((page) => page.title)).toEqual(['Цены']);
  });

  // The empty line gives fewer than six cells and so fails, and dates are checked here though a
  // `PersonalPage` does not hold them.
  it.each([
    { name: 'an empty line in the middle', rows: ['a,b,c,d,,', '', 'e,f,g,h,,'] },
    { name: 'a short row', rows: ['a,b,c,d,'] },
    { name: 'an unquoted numeric key', rows: ['42,b,c,d,,'] },
    { name: 'an unquoted numeric date', rows: ['a,b,c,d,2026,'] },
    { name: 'a date with slashes', rows: ['a,b,c,d,,1/1/2026'] },
    { name: 'a date of words', rows: ['a,b,c,d,завтра,'] },
  ])('fails on $name and keeps the pages it had', ({ rows }) => {
    const pages = new PersonalPages();
    pages.fromCSV(file('kept,b,c,d,,'));
    expect(() => pages.fromCSV(file(...rows))).toThrow();
    expect(pages.pages.map((page) => page.key)).toEqual(['kept']);
  });
});

describe('AllPersonalPages', () => {
  const load = (text: string, now = lastMinute) => {
    const all = new AllPersonalPages(() => now);
    all.loadFromCSV(text);
    return all;
  };

  it('keys rows by business key in first-occurrence order, columns by header name', () => {
    // `type` appears twice in the header and the first column wins, so "promo" at the end of the
    // first b row is ignored. The row for a stops after four cells, which leaves `to` absent, not
    // empty.
    const all = load(
      [
        'key,title,type,source,from,to,type',
        'b,Цены,pricelist,/p.csv,,17.12.2026,promo',
        'a,Меню,markdown,/m.md',
        'b,Промо,promo,/x,,1.1.2020',
      ].join('\r\n'),
    );
    expect([...all.map.keys()]).toEqual(['b', 'a']);
    const [first, second] = all.map.get('b') ?? [];
    expect(Object.fromEntries(first ?? [])).toEqual({
      title: 'Цены',
      type: 'pricelist',
      source: '/p.csv',
      from: '',
      to: '17.12.2026',
    });
    expect(second?.get('to')).toBe('1.1.2020');
    expect(all.map.get('a')?.[0]?.has('to')).toBe(false);
    expect(all.activeKeys).toEqual(['b']);
  });

  it('lists a key once, leaves out the empty key and follows the clock', () => {
    // The clock closure reads this variable on each `activeKeys` call, so changing it later moves
    // time without a new load.
    let now = lastMinute;
    const all = new AllPersonalPages(() => now);
    // The date 1/1/2030 loads because only a text of three dot-separated parts is checked, yet it
    // does not count as active.
    all.loadFromCSV(
      file(
        'x,,,,,1.1.2030',
        'x,,,,,2.2.2030',
        ',,,,,1.1.2030',
        'y,,,,,',
        'z,,,,,17.12.2026',
        'w,,,,,1/1/2030',
      ),
    );
    expect(all.activeKeys).toEqual(['x', 'z']);
    now = new Date(Date.UTC(2026, 11, 16, 21, 0));
    expect(all.activeKeys).toEqual(['x']);
  });

  it.each([
    { name: 'a row longer than the header', rows: ['a,,,,,,extra'] },
    { name: 'an unquoted numeric cell', rows: ['a,1,,,,'] },
    { name: 'an unquoted numeric key', rows: ['7,,,,,'] },
    { name: 'a "to" date with a part that is no number', rows: ['a,,,,,1.янв.2026'] },
  ])('fails on $name and changes nothing', ({ rows }) => {
    const all = load(file('kept,,,,,1.1.2030'));
    expect(() => all.loadFromCSV(file(...rows))).toThrow();
    expect(all.activeKeys).toEqual(['kept']);
  });

  // The first header cell is never used as a column name, so a number is allowed there; the 2 in
  // the next column is refused.
  it('fails on a numeric header cell other than the first', () => {
    expect(() => load('1,2,type\r\na,b,c')).toThrow();
    expect([...load('1,title,type\r\na,b,c').map.keys()]).toEqual(['a']);
  });
});
