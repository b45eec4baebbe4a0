/*
 * Pins down how an edit of a plate field is filtered and how a clipboard text becomes a plate,
 * mostly as tables of cases. The filter rows run one edit on a group of three characters with the
 * caret at the end of both texts; a separate case covers carets inside the text. The clipboard
 * rows go through normalising and parsing together, against the library's own templates.
 */
import { describe, expect, it } from 'vitest';
import { CarNoContentSymbols, CarNoTemplates, type CarNoSymbolsType } from 'lib_car_no';
import {
  filterGroupEdit,
  normalizeClipboardCarNumber,
  parseClipboardCarNumber,
  type GroupFieldValue,
} from './car_number_input.ts';

/**
 * The filter reads only the type and `maxLength`; `minLength` merely completes the constructor's
 * arguments.
 */
const group = (type: CarNoSymbolsType, maxLength: number) =>
  new CarNoContentSymbols({ minLength: 1, maxLength, type });
/**
 * Without positions the caret is at the end; with one it is a bare caret there, so `at('12', 1)`
 * selects nothing between 1 and 2.
 */
const at = (text: string, start = text.length, end = start): GroupFieldValue => ({
  text,
  selectionStart: start,
  selectionEnd: end,
});

describe('group field filters', () => {
  it.each([
    {
      name: 'latCyr turns a Latin look-alike Cyrillic',
      type: 'latCyr',
      old: '',
      typed: 'a',
      kept: 'А',
    },
    {
      name: 'latCyr refuses a Cyrillic letter without a Latin twin',
      type: 'latCyr',
      old: 'В',
      typed: 'ВЖ',
      kept: 'В',
    },
    { name: 'latCyr refuses a digit', type: 'latCyr', old: 'В', typed: 'В1', kept: 'В' },
    {
      name: 'any turns a Cyrillic look-alike Latin',
      type: 'any',
      old: 'A1',
      typed: 'A1в',
      kept: 'A1B',
    },
    {
      name: 'any refuses a Cyrillic letter without a Latin twin',
      type: 'any',
      old: 'A1',
      typed: 'A1Ж',
      kept: 'A1',
    },
    {
      name: 'lat refuses a Cyrillic letter that looks Latin',
      type: 'lat',
      old: 'A',
      typed: 'AА',
      kept: 'A',
    },
    { name: 'lat puts letters in upper case', type: 'lat', old: 'A', typed: 'Ab', kept: 'AB' },
    { name: 'digits refuse a letter', type: 'digits', old: '12', typed: '12a', kept: '12' },
    {
      name: 'a full group refuses one more',
      type: 'digits',
      old: '123',
      typed: '1234',
      kept: '123',
    },
    {
      name: 'a paste is cut to the group, then checked',
      type: 'digits',
      old: '',
      typed: '98765',
      kept: '987',
    },
    {
      name: 'a cut paste that holds a letter is refused',
      type: 'digits',
      old: '',
      typed: '9a765',
      kept: '',
    },
    {
      name: 'an upper case that would overfill is refused',
      type: 'any',
      old: 'AB',
      typed: 'ABß',
      kept: 'AB',
    },
  ] as const)('$name', ({ type, old, typed, kept }) => {
    // The limit of 3 applies first: "98765" becomes "987" and passes, while "9a765" becomes "9a7"
    // and is refused whole. "ABß" fits the limit, but its upper case "ABSS" has four characters,
    // so the old text stays.
    const result = filterGroupEdit(group(type, 3), at(old), at(typed));
    expect(result.text).toBe(kept);
  });

  it('keeps the caret of a refused edit where it was, and the edit caret of an accepted one', () => {
    const old = at('12', 1);
    // `toBe` checks identity: a refused edit gives back the old object itself, caret included.
    expect(filterGroupEdit(group('digits', 3), old, at('1x2', 2))).toBe(old);
    // The letter typed in the middle is put in upper case and the caret stays behind it at 2,
    // rather than jumping to the end at 3.
    expect(filterGroupEdit(group('latCyr', 3), at('АВ', 1), at('АсВ', 2))).toEqual(at('АСВ', 2));
  });
});

describe('clipboard plates', () => {
  it('keeps only digits and capital letters', () => {
    expect(normalizeClipboardCarNumber('  а 123 вс-77 \n')).toBe('А123ВС77');
  });

  it.each([
    {
      name: 'a lower-case Russian plate with spaces',
      text: ' а 123 вс 77 ',
      plain: 'A123BC77',
      id: 'RU',
    },
    { name: 'digits that fit no country', text: '1234', plain: '1234', id: 'OTHER' },
    { name: 'nothing', text: null, plain: null },
    { name: 'a text without a digit', text: 'ABCDEF', plain: null },
    { name: 'sixteen characters', text: 'A123BC77A123BC77', plain: null },
    { name: 'only punctuation', text: ' -- ', plain: null },
  ])('$name', ({ text, plain, id }) => {
    const carNo = parseClipboardCarNumber(text, CarNoTemplates.carNoTemplates);
    // A refused text parses to null, so `plain: null` stands for every refusal; sixteen characters
    // are one more than the parser accepts.
    expect(carNo?.toSimpleString ?? null).toBe(plain);
    if (id) expect(carNo?.template.id).toBe(id);
  });
});
