/*
 * Checks the helpers behind the directory cards without rendering anything: turning link values
 * into addresses, the table of link types, the card's short texts and the contact search. Most
 * groups are tables of input and expected output, so a new rule is usually one more row. An empty
 * address in a row means that the value gives nothing to open, and the link table test shows the
 * effect of that: the launcher is not called.
 */
import { Contact, Link } from 'lib_velmora_dodado_contacts';
import { describe, expect, it } from 'vitest';
import { directorySettings } from '../../../../services/directory/directory_settings.ts';
import { searchContacts } from './contact_search.ts';
import {
  contactActionLabel,
  contactDetails,
  contactInitial,
  contactSummary,
} from './contact_texts.ts';
import {
  UILinkTypes,
  contactLinkAddress,
  normalizeMaxContactUrl,
  normalizeWebContactUrl,
} from './ui_link_types.ts';

/**
 * The expected addresses below contain hosts such as max.ru and t.me, so they hold only while the
 * directory settings keep these hosts.
 */
const hosts = directorySettings().linkHosts;

describe('contactLinkAddress', () => {
  // The rows pair ordinary values with ones that try to change the target. Separators in a handle
  // are percent-encoded ("a?start=x#f" stays one path segment), "../../evil" cannot climb above
  // the host, and a second recipient or a header in an email gives no address at all.
  it.each([
    { type: 'web', value: ' velmora.example/uk ', address: 'https://velmora.example/uk' },
    { type: 'web', value: 'http://apteka.example', address: 'http://apteka.example/' },
    { type: 'web', value: 'https://a.example/x?y=1#z', address: 'https://a.example/x?y=1#z' },
    { type: 'web', value: 'javascript:alert(1)', address: '' },
    { type: 'web', value: 'HTTPS://a.example', address: 'https://https//a.example' },
    { type: 'web', value: 'data:text/html,<b>', address: '' },
    { type: 'max', value: 'u/shop?ref=1#top', address: 'https://max.ru/u/shop?ref=1#top' },
    { type: 'max', value: 'https://evil.example/max.ru/x', address: '' },
    { type: 'max', value: '//@evil.example', address: 'https://max.ru/@evil.example' },
    { type: 'max', value: '   ', address: '' },
    { type: 'telegram', value: 'velmora_taxi', address: 'https://t.me/velmora_taxi' },
    { type: 'telegram', value: '../../evil', address: 'https://t.me/evil' },
    { type: 'telegram', value: 'a?start=x#f', address: 'https://t.me/a%3Fstart%3Dx%23f' },
    { type: 'whatsapp', value: '79161112233', address: 'https://wa.me/79161112233' },
    { type: 'vk', value: '@evil.example', address: 'https://vk.com/%40evil.example' },
    { type: 'instagram', value: 'lotos.yoga', address: 'https://www.instagram.com/lotos.yoga' },
    { type: 'facebook', value: 'a b', address: 'https://www.facebook.com/a%20b' },
    { type: 'phone', value: '+7 (916) 555-12-34', address: 'tel:+79165551234' },
    { type: 'phone', value: '123;ext=9,#', address: 'tel:1239' },
    { type: 'phone', value: 'нет', address: '' },
    { type: 'email', value: 'uk@velmora.example', address: 'mailto:uk@velmora.example' },
    { type: 'email', value: 'a@b.example?cc=c@d.example', address: '' },
    { type: 'email', value: 'a@b.example,c@d.example', address: '' },
    { type: 'email', value: 'a b@c.example', address: '' },
    { type: 'email', value: 'nobody', address: '' },
    { type: 'skype', value: 'velmora.sport?call', address: 'skype:velmora.sport%3Fcall' },
    { type: 'fax', value: '123', address: '' },
  ])('$type "$value"', ({ type, value, address }) => {
    expect(contactLinkAddress(type, value, hosts)).toBe(address);
  });
});

describe('address rules', () => {
  it('puts https in front of a web value unless it has a lower-case http(s) scheme', () => {
    expect(normalizeWebContactUrl('  site.example ')).toBe('https://site.example');
    expect(normalizeWebContactUrl('http://site.example')).toBe('http://site.example');
    expect(normalizeWebContactUrl('Http://site.example')).toBe('https://Http://site.example');
  });

  // A link to web.max.ru is rebuilt on the configured host with its path, query and fragment kept,
  // while a link to an unrelated host gives an empty string.
  it('gives MAX addresses of handles and MAX links, nothing for other hosts', () => {
    expect(normalizeMaxContactUrl('//shop', 'max.ru')).toBe('https://max.ru/shop');
    expect(normalizeMaxContactUrl('https://web.max.ru/a?b#c', 'max.ru')).toBe(
      'https://max.ru/a?b#c',
    );
    expect(normalizeMaxContactUrl('https://other.example/a', 'max.ru')).toBe('');
  });
});

describe('UILinkTypes', () => {
  it('holds the ten types in order and opens each value through the launcher', () => {
    const opened: string[] = [];
    const table = new UILinkTypes(hosts, (href) => opened.push(href));
    // The table stays empty until init() runs, so a lookup before that finds no type.
    expect(table.types).toEqual([]);
    table.init();
    expect(table.types.map((type) => type.name)).toEqual([
      'facebook',
      'instagram',
      'phone',
      'email',
      'web',
      'whatsapp',
      'telegram',
      'max',
      'skype',
      'vk',
    ]);
    // Four actions run but two addresses are opened: the MAX link of another host and the email
    // with two recipients have no address, so they never reach the launcher.
    table.getByType('phone')?.action(' 8 916 ');
    table.getByType('max')?.action('https://other.example/x');
    table.getByType('email')?.action('a@b.example;c@d.example');
    table.getByType('skype')?.action('velmora');
    expect(opened).toEqual(['tel:8916', 'skype:velmora']);
    // Lookup by type is case-sensitive, unlike contactActionLabel, which lower-cases its argument.
    expect(table.getByType('Phone')).toBeUndefined();
  });
});

describe('card texts', () => {
  it.each([
    {
      details: 'Обеды каждый день. Доставка по посёлку.',
      summary: 'Обеды каждый день.',
      rest: 'Доставка по посёлку.',
    },
    { details: '  Только текст без конца  ', summary: 'Только текст без конца', rest: '' },
    {
      details: 'Версия 2.0 наших услуг: мойка окон',
      summary: 'Версия 2.0 наших услуг: мойка окон',
      rest: '',
    },
    { details: 'Гарантия 1.5 года. Звоните!', summary: 'Гарантия 1.5 года.', rest: 'Звоните!' },
    {
      details: 'Первая строка\nвторая. Третья',
      summary: 'Первая строка\nвторая. Третья',
      rest: '',
    },
    { details: 'Правда? Да!', summary: 'Правда?', rest: 'Да!' },
    { details: 'Конец.', summary: 'Конец.', rest: '' },
    { details: '', summary: '', rest: '' },
  ])('summary of "$details"', ({ details, summary, rest }) => {
    // Both halves are checked on the same input because the rest is cut off by the summary's
    // length. A full stop ends the summary only before a blank or the end, so "2.0" and "1.5" do
    // not split. A sentence that runs over a line break does not match either, and the whole text
    // becomes the summary.
    expect(contactSummary(details)).toBe(summary);
    expect(contactDetails(details)).toBe(rest);
  });

  it('labels actions by type and gives the avatar letter', () => {
    expect(
      ['PHONE', 'telegram', 'max', 'whatsapp', 'email', 'web', 'vk'].map(contactActionLabel),
    ).toEqual(['Позвонить', 'Telegram', 'MAX', 'WhatsApp', 'Почта', 'Сайт', 'Открыть']);
    // The title is split by code points, so an emoji stays whole instead of being cut to half of a
    // surrogate pair.
    expect(contactInitial('  ёлка')).toBe('Ё');
    expect(contactInitial('   ')).toBe('•');
    expect(contactInitial('😀 смайл')).toBe('😀');
  });
});

describe('searchContacts', () => {
  const contact = (title: string, details = '') =>
    new Contact(title, details, '', [new Link('phone', '1')], '', '', false);
  const list = [
    contact('Кафе «Сосны»', 'Домашняя кухня'),
    contact('Такси', 'Поездки в аэропорт, детские кресла'),
    contact('Сантехник', 'Бойлеры и септики. (Срочно)'),
  ];
  // Titles are compared in list order, which also checks that filtering does not reorder contacts.
  const titles = (search: string) => searchContacts(list, search).map((c) => c.title);

  // Words may match in different fields: "кухня сосны" finds one word in the details and the other
  // in the title. Three blanks trim to one empty word, which every text contains, and ".*" or "["
  // are looked up as plain characters.
  it.each([
    { search: '', found: ['Кафе «Сосны»', 'Такси', 'Сантехник'] },
    { search: 'кАФ', found: ['Кафе «Сосны»'] },
    { search: 'такси кресла', found: ['Такси'] },
    { search: 'кухня сосны', found: ['Кафе «Сосны»'] },
    { search: 'такси кухня', found: [] },
    { search: '   ', found: ['Кафе «Сосны»', 'Такси', 'Сантехник'] },
    { search: 'такси  кресла', found: ['Такси'] },
    { search: '(срочно)', found: ['Сантехник'] },
    { search: '.*', found: [] },
    { search: '[', found: [] },
  ])('"$search"', ({ search, found }) => {
    expect(titles(search)).toEqual(found);
  });
});
