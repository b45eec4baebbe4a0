/*
 * Checks the path from one line of the contacts file to a `Contact`: CSV cells, parsed links, the
 * reordering of MAX links, and the ratings flag that depends on them. Many cases fill only the
 * columns they need through `contactOf`, which writes a quoted line and parses it back; those
 * about numeric cells or row length call `parseCsv` on raw text. The closing groups cover the
 * refillable contact list and the table of share prefixes.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from 'velmora_dodado_lib';
import { Contact, Contacts } from './contact.ts';
import { LinkTypes } from './link_types.ts';
import { isMaxAddress, maxPathForm } from './max_address.ts';
import { testHosts } from './testing.ts';

/** A contact from one CSV line with the given cells in the named columns. */
function contactOf(cells: Partial<Record<number, string>>): Contact {
  // Fourteen cells reach column 13, the ratings switch, so an unset switch is read as an empty
  // cell, not as a row that ends too early.
  const row = Array.from({ length: 14 }, (_, column) => cells[column] ?? '');
  // Quoting keeps digits as text, so "79161234567" reaches `fromRow` as given, and doubling the
  // quotes lets them survive the parse.
  const line = row.map((cell) => `"${cell.replaceAll('"', '""')}"`).join(',');
  const [parsed = []] = parseCsv(line);
  return Contact.fromRow(parsed, testHosts);
}

const linksOf = (cell: string) =>
  contactOf({ 7: cell }).links.map((link) => `${link.type}=${link.value}`);

describe('Contact links', () => {
  // Worked through for "max:m;phone:1;web:w;phone:2;email:e": with max taken out, the last phone
  // stands at index 2, so max goes in at 3, before email. With neither telegram nor phone the
  // anchor is -1 and max lands at 0.
  it.each([
    {
      name: 'upper-case type and blanks round the colon; an empty web piece is dropped',
      cell: ' Phone : +7 916 000-00-00 ;whatsapp:79160000000;web:',
      links: ['phone=+7 916 000-00-00', 'whatsapp=79160000000'],
    },
    { name: 'colon first, colon last, no colon', cell: ':x;web:;telegram;vk: ', links: [] },
    {
      name: 'values keep their colons',
      cell: 'web:https://a.ru:8080/x',
      links: ['web=https://a.ru:8080/x'],
    },
    {
      name: 'a web link to MAX becomes the max link behind telegram',
      cell: 'phone:1;web:https://max.ru/u/shop?ref=1#top;telegram:shop',
      links: ['phone=1', 'telegram=shop', 'max=u/shop?ref=1#top'],
    },
    {
      name: 'a MAX subdomain counts',
      cell: 'web:https://web.max.ru/shop;phone:1',
      links: ['phone=1', 'max=shop'],
    },
    {
      name: 'a web link on another host stays',
      cell: 'web:https://maximum.ru/x',
      links: ['web=https://maximum.ru/x'],
    },
    {
      name: 'an existing max link keeps web links to MAX as web',
      cell: 'max:a;web:max.ru/b',
      links: ['max=a', 'web=max.ru/b'],
    },
    {
      name: 'a max link on another host is removed',
      cell: 'max:https://evil.example/max.ru/x;phone:1',
      links: ['phone=1'],
    },
    { name: 'a bare handle loses its leading slashes', cell: 'max://shop', links: ['max=shop'] },
    {
      name: 'without telegram the max link goes behind the last phone',
      cell: 'max:m;phone:1;web:w;phone:2;email:e',
      links: ['phone=1', 'web=w', 'phone=2', 'max=m', 'email=e'],
    },
    { name: 'with neither it goes to the front', cell: 'web:w;max:m', links: ['max=m', 'web=w'] },
    {
      name: 'only the first max link moves',
      cell: 'max:a;telegram:t;max:b',
      links: ['telegram=t', 'max=a', 'max=b'],
    },
    {
      name: 'a host-like lookalike is no MAX address',
      cell: 'web:max.ru.evil.example/x',
      links: ['web=max.ru.evil.example/x'],
    },
  ])('$name', ({ cell, links }) => {
    expect(linksOf(cell)).toEqual(links);
  });
});

describe('MAX addresses', () => {
  it.each([
    { value: ' shop ', path: 'shop', isAddress: true },
    { value: 'max.ru/id/42', path: 'id/42', isAddress: true },
    { value: 'https://MAX.RU/a?b=c', path: 'a?b=c', isAddress: true },
    { value: 'http://x.y', path: '', isAddress: false },
    { value: 'https://', path: '', isAddress: false },
    { value: '', path: '', isAddress: false },
  ])('$value', ({ value, path, isAddress }) => {
    expect(maxPathForm(value, 'max.ru')).toBe(path);
    if (value.includes('/')) expect(isMaxAddress(value, 'max.ru')).toBe(isAddress);
  });
});

describe('Contact from a row', () => {
  // Only a 7 as the very first character gets a plus; the leading blank in " 7916" is kept and
  // prevents it.
  it.each([
    { phone: '79161234567', expected: '+79161234567' },
    { phone: '8 (916) 123-45-67', expected: '8 (916) 123-45-67' },
    { phone: '+7 916 123 45 67', expected: '+7 916 123 45 67' },
    { phone: ' 7916', expected: ' 7916' },
  ])('phone $phone', ({ phone, expected }) => {
    expect(contactOf({ 2: phone }).phone).toBe(expected);
  });

  it('reads unquoted numeric cells as their canonical text', () => {
    // Unquoted, 0042 is read as a number and loses its zeros. The final 1 sits in column 13 and
    // hides the ratings although there is a phone link.
    const [row = []] = parseCsv('Аптека,,79161234567,,,,,phone:1,0042,,,,,1');
    const contact = Contact.fromRow(row, testHosts);
    expect(contact.phone).toBe('+79161234567');
    expect(contact.key).toBe('42');
    expect(contact.hideRatings).toBe(true);
  });

  it('takes the fields from their columns, untrimmed', () => {
    const contact = contactOf({
      0: ' Кафе ',
      1: 'Обеды. Ужины',
      7: 'phone:1',
      8: 'Cafe_1 ',
      10: 'https://img/1.jpg',
    });
    expect(contact).toMatchObject({
      title: ' Кафе ',
      details: 'Обеды. Ужины',
      key: 'Cafe_1 ',
      imgUrl: 'https://img/1.jpg',
      hideRatings: false,
    });
  });

  // Any text in cell 13 hides the ratings, even "нет"; its meaning is not read.
  it.each([
    { name: 'no phone link hides ratings', cells: { 7: 'web:x' }, hidden: true },
    { name: 'a phone link shows them', cells: { 7: 'phone:1' }, hidden: false },
    { name: 'cell 13 switches them off', cells: { 7: 'phone:1', 13: 'нет' }, hidden: true },
  ])('$name', ({ cells, hidden }) => {
    expect(contactOf(cells).hideRatings).toBe(hidden);
  });

  // Both rows have a phone link, so only the switch could hide the ratings: the 14-cell row has it
  // empty, the 13-cell row ends before it.
  it('needs more than 13 cells for the ratings switch', () => {
    const [row = []] = parseCsv('a,,,,,,,phone:1,,,,,,');
    expect(row).toHaveLength(14);
    expect(Contact.fromRow(row, testHosts).hideRatings).toBe(false);
    expect(Contact.fromRow(row.slice(0, 13), testHosts).hideRatings).toBe(false);
  });

  it('maps links last-wins but finds the first, and fails for a missing type', () => {
    const contact = contactOf({ 7: 'phone:1;phone:2;__proto__:x' });
    expect(contact.linksMap().get('phone')).toBe('2');
    expect(contact.getLinkTo('phone')).toBe('1');
    expect(contact.hasLinkType('web')).toBe(false);
    expect(() => contact.getLinkTo('web')).toThrow();
  });

  it('writes its stored form with keys in a fixed order', () => {
    const contact = contactOf({ 0: 'T', 1: 'D', 2: '8', 7: 'phone:1;web:w;phone:2', 10: 'i' });
    // The repeated phone keeps its first position in the map but takes the later value, so it is
    // written before web with "2".
    expect(JSON.stringify(contact.toMap())).toBe(
      '{"title":"T","details":"D","img_url":"i","phone":"8","links":{"phone":"2","web":"w"}}',
    );
    // `toMap` fills an object without a prototype; on a plain object, assigning a string to
    // `__proto__` would be ignored and the link lost.
    expect(Object.keys(contactOf({ 7: '__proto__:x' }).toMap().links)).toEqual(['__proto__']);
  });
});

describe('Contacts.fromCSV', () => {
  it('replaces the list in place, one contact per row, empty lines as empty contacts', () => {
    const contacts = new Contacts(testHosts);
    const list = contacts.list;
    contacts.fromCSV('a\r\nb\r\n');
    // A line break inside quotes belongs to the cell, and both "\r\n" and "\n" end a row. The
    // blank line in the middle becomes a contact, while the row ends after the last name add none.
    contacts.fromCSV('"Кафе, ""Уют""","Обеды\r\nи ужины",79160000000\r\n\r\nТакси\nАптека\r\n\r\n');
    expect(contacts.list).toBe(list);
    expect(list.map((contact) => contact.title)).toEqual(['Кафе, "Уют"', '', 'Такси', 'Аптека']);
    expect(list[0]?.details).toBe('Обеды\r\nи ужины');
    expect(list[1]).toMatchObject({
      title: '',
      details: '',
      phone: '',
      key: '',
      links: [],
      hideRatings: true,
    });
  });
});

describe('LinkTypes', () => {
  it('holds the ten share rows in order and finds them by exact name', () => {
    const table = new LinkTypes(testHosts);
    expect(table.types).toEqual([]);
    // `init` appends to `types`, so it is called once per table; a second call would add the ten
    // rows again.
    table.init();
    expect(table.types.map((type) => [type.name, type.shortName, type.urlPrefix])).toEqual([
      ['facebook', 'fb', 'https://fb.com/'],
      ['instagram', 'ig', 'https://www.instagram.com/'],
      ['phone', 'тел', 'tel:'],
      ['email', 'email', 'mailto:'],
      ['web', 'web', 'https://'],
      ['whatsapp', 'wa', 'https://wa.me/'],
      ['telegram', 'tg', 'https://t.me/'],
      ['max', 'MAX', 'https://max.ru/'],
      ['skype', 'skype', ''],
      ['vk', 'vk', 'https://vk.com/'],
    ]);
    // The lookup compares case as well, which suits link types because parsing has already
    // lower-cased them.
    expect(table.getByType('Phone')).toBeUndefined();
    expect(table.getByType('phone')?.shortName).toBe('тел');
  });
});
