/*
 * Checks how free text is fitted to a plate template, how look-alike letters convert, and how
 * plates and templates pass through JSON. Parsing uses the process-wide template list unless a
 * case passes its own, and the order of that list decides which template wins. Some expectations
 * therefore rest on positions, such as 0 for RU and 5 for BY. The case that swaps the shared list
 * must put it back, or later cases would parse against the wrong one. The decoding cases build
 * their documents from the parsed built-in JSON.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from 'tavlibs';
import {
  CarNo,
  CarNoContentDelimiter,
  CarNoContentSymbols,
  CarNoElement,
  CarNoTemplates,
  CarNoType,
  InvalidUnionTypeError,
  builtInCarNoTemplatesJson,
  cyrToLat,
  decodeCarNumberTemplates,
  isValid,
  latToCyr,
  validSymbols,
} from './index.ts';

const templateIds = () => CarNoTemplates.carNoTemplates.map((t) => t.id);

describe('plate parse', () => {
  // The first template that consumes the whole text wins. "А123ВС" uses up its six characters in
  // RU's first three groups, leaving nothing for the region, so it falls through to POLICE_RU.
  // "A123BC02" fits KZ as well, but RU stands earlier. BY takes Latin letters only, which is why
  // the Cyrillic "1234АВ7" ends in OTHER.
  it.each([
    {
      name: 'Russian plate in Cyrillic',
      text: 'А123ВС77',
      id: 'RU',
      parts: ['А', '123', 'ВС', '77'],
    },
    {
      name: 'Russian plate in Latin, 3-digit region',
      text: 'A123BC777',
      id: 'RU',
      parts: ['А', '123', 'ВС', '777'],
    },
    {
      name: 'lower-case Latin becomes lower-case Cyrillic',
      text: 'a123bc77',
      id: 'RU',
      parts: ['а', '123', 'вс', '77'],
    },
    {
      name: 'Russian plate without region',
      text: 'А123ВС',
      id: 'POLICE_RU',
      parts: ['А', '123', 'ВС'],
    },
    { name: 'Russian bus plate', text: 'AB123450', id: 'RC', parts: ['АВ', '1234', '50'] },
    { name: 'Russian military plate', text: 'K123456', id: 'ARMY_RU', parts: ['К', '123456'] },
    { name: 'diplomatic plate', text: '123456CK', id: 'DIPLO_RU', parts: ['123', '456', 'СК'] },
    {
      name: 'Belarusian plate keeps Latin letters',
      text: '1234AB7',
      id: 'BY',
      parts: ['1234', 'AB', '7'],
    },
    { name: 'Armenian plate', text: 'AB123CE', id: 'AM', parts: ['АВ', '123', 'СЕ'] },
    {
      name: 'Kazakh plate of the Russian shape',
      text: 'A123BC02',
      id: 'RU',
      parts: ['А', '123', 'ВС', '02'],
    },
    { name: 'Tajik plate', text: '12AB345', id: 'TJ', parts: ['12', 'АВ', '345'] },
    { name: 'current Kazakh plate', text: '123ABC02', id: 'OTHER', parts: ['123ABC02'] },
    {
      name: 'Belarusian plate typed in Cyrillic',
      text: '1234АВ7',
      id: 'OTHER',
      parts: ['1234АВ7'],
    },
    { name: 'empty text', text: '', id: 'OTHER', parts: [''] },
    { name: 'long Latin text', text: 'ABC12345678', id: 'OTHER', parts: ['ABC12345678'] },
    { name: 'Cyrillic that looks like nothing', text: 'ЖЖЖ', id: 'OTHER', parts: ['ЖЖЖ'] },
  ])('$name: $text', ({ text, id, parts }) => {
    const plate = CarNo.fromSimpleString(text);
    expect(plate.template.id).toBe(id);
    // Letters matched by a latCyr group come back Cyrillic, while lat groups and the OTHER
    // fallback keep the text as typed.
    expect(plate.data).toEqual(parts);
  });

  it('tells ready plates from unfinished ones', () => {
    expect(CarNo.fromSimpleString('А123ВС77').ready).toBe(true);
    // OTHER has one group of 1 to 15 capital Latin letters or digits, so these 11 characters pass;
    // the empty text is too short, and the Cyrillic texts below fail on their letters.
    expect(CarNo.fromSimpleString('ABC12345678').ready).toBe(true);
    expect(CarNo.fromSimpleString('').ready).toBe(false);
    expect(CarNo.fromSimpleString('ЖЖЖ').ready).toBe(false);
    expect(CarNo.fromSimpleString('1234АВ7').ready).toBe(false);
    const ru = CarNoTemplates.carNoTemplates[0]!;
    // RU has four symbol groups, the delimiter not counted, so three or five texts fail on the
    // count before a character is looked at.
    expect(new CarNo(ru, ['А', '123', 'ВС']).ready).toBe(false);
    expect(new CarNo(ru, ['А', '123', 'ВС', '77', '']).ready).toBe(false);
    // Here the count is right and a single group fails: "12" is shorter than the 3 digits
    // required, and "Ж" has no Latin look-alike.
    expect(new CarNo(ru, ['А', '12', 'ВС', '77']).ready).toBe(false);
    expect(new CarNo(ru, ['Ж', '123', 'ВС', '77']).ready).toBe(false);
  });

  it('gives an UNKNOWN plate when the list has no OTHER template', () => {
    // With BY alone in the list, the text neither fits nor finds the OTHER fallback.
    const list = CarNoTemplates.carNoTemplates.filter((t) => t.id === 'BY');
    const plate = CarNo.fromSimpleString('ВС 12', list);
    expect(plate.template.toJson()).toEqual({
      title: 'Unknown',
      id: 'UNKNOWN',
      color: 'grey',
      elements: [],
    });
    expect(plate.data).toEqual(['ВС 12']);
    // The UNKNOWN template has no groups but the plate carries one text, so the counts differ and
    // it cannot be ready.
    expect(plate.ready).toBe(false);
    expect(plate.toSimpleString).toBe('BC 12');
  });

  it('uses the list that was current when it started, and a replaced list afterwards', () => {
    // The list is shared by the whole process; the finally block restores it even when the
    // expectation fails.
    const saved = CarNoTemplates.carNoTemplates;
    try {
      CarNoTemplates.carNoTemplates = saved.filter((t) => t.id !== 'RU');
      // KZ has the same groups as RU, so it takes the plate once RU is gone. The default argument
      // is evaluated at each call, which is how the new list takes effect without being passed.
      expect(CarNo.fromSimpleString('А123ВС77').template.id).toBe('KZ');
    } finally {
      CarNoTemplates.carNoTemplates = saved;
    }
    expect(CarNo.fromSimpleString('А123ВС77').template.id).toBe('RU');
  });

  it('writes the plain string in Latin letters', () => {
    expect(CarNo.fromSimpleString('А123ВС77').toSimpleString).toBe('A123BC77');
  });
});

describe('look-alike letters and character classes', () => {
  it('converts both ways, lower-case pairs included', () => {
    // Lower-case pairs follow the capitals, not the shapes: "в" gives "b" and "н" gives "h".
    // Characters outside the pairs, such as "Ж" and the space, pass through.
    expect(cyrToLat('АВСЕНКМОРТУХ авсенкмортух Ж')).toBe('ABCEHKMOPTYX abcehkmoptyx Ж');
    expect(latToCyr('ABCEHKMOPTYX bhmt Z')).toBe('АВСЕНКМОРТУХ внмт Z');
  });

  it('knows the allowed characters of each group type', () => {
    expect(validSymbols('cyr')).toHaveLength(33);
    // 12 letter pairs in two cases make 24 pairs, and both sides of each pair are allowed: 48
    // characters.
    expect(validSymbols('latCyr')).toHaveLength(48);
    expect(validSymbols('lat')).toHaveLength(26);
    expect(isValid('ЁЖ', 'cyr')).toBe(true);
    // The lat class holds capitals only, whereas latCyr accepts both cases and a mix of alphabets.
    expect(isValid('ab', 'lat')).toBe(false);
    expect(isValid('aвK', 'latCyr')).toBe(true);
    expect(isValid('Z', 'latCyr')).toBe(false);
    // An empty text has no character to reject. Minimum length is checked by CarNo.ready, not
    // here.
    expect(isValid('', 'digits')).toBe(true);
    expect(isValid('AZ09', 'any')).toBe(true);
    expect(isValid('Ё', 'any')).toBe(false);
  });
});

describe('template JSON', () => {
  it('holds the ten built-in templates and writes every key of a group', () => {
    // The order is part of the expectation, since parsing tries the templates in this order.
    expect(templateIds()).toEqual([
      'RU',
      'RC',
      'ARMY_RU',
      'DIPLO_RU',
      'POLICE_RU',
      'BY',
      'AM',
      'KZ',
      'TJ',
      'OTHER',
    ]);
    const ru = CarNoTemplates.carNoTemplates[0]!;
    // Comparing the exact text pins the key order too. upSymbols and downSymbols are absent from
    // the built-in JSON, yet are written as null.
    expect(JSON.stringify(ru)).toBe(
      '{"title":"Частный транспорт (РФ)","id":"RU","color":"white","elements":[' +
        '{"minLength":1,"maxLength":1,"upSymbols":null,"downSymbols":null,"type":"latCyr","runtimeType":"symbols"},' +
        '{"minLength":3,"maxLength":3,"upSymbols":null,"downSymbols":null,"type":"digits","runtimeType":"symbols"},' +
        '{"minLength":2,"maxLength":2,"upSymbols":null,"downSymbols":null,"type":"latCyr","runtimeType":"symbols"},' +
        '{"runtimeType":"verticalDelimiter"},' +
        '{"minLength":2,"maxLength":3,"upSymbols":null,"downSymbols":null,"type":"digits","runtimeType":"symbols"}]}',
    );
    // The built-in list keeps its own titles; country names are replaced only by
    // decodeCarNumberTemplates.
    expect(CarNoTemplates.carNoTemplates[5]!.title).toBe('Частный транспорт (Беларусь)');
  });

  it('reads a plate back equal to the one written', () => {
    const plate = CarNo.fromSimpleString('1234AB7');
    // The plate's JSON carries its whole template, so reading it back needs no lookup in the
    // current list.
    const copy = CarNo.fromJson(JSON.parse(JSON.stringify(plate)));
    expect(copy.equals(plate)).toBe(true);
    expect(copy.hashCode).toBe(plate.hashCode);
    expect(copy.equals(new CarNo(plate.template, ['1234', 'AB', '8']))).toBe(false);
  });

  it('reads groups leniently where the format allows', () => {
    // Fractions are cut, not rounded: 1.9 becomes 1 and 3.2 becomes 3. The missing case name
    // becomes "symbols" because the group reader is called directly; through CarNoElement.fromJson
    // the same object would be rejected.
    const group = CarNoContentSymbols.fromJson({
      minLength: 1.9,
      maxLength: 3.2,
      type: 'digits',
      upSymbols: 'RUS',
    });
    expect(group.toJson()).toEqual({
      minLength: 1,
      maxLength: 3,
      upSymbols: 'RUS',
      downSymbols: null,
      type: 'digits',
      runtimeType: 'symbols',
    });
    // The stored case name is no part of equality.
    expect(group.equals(new CarNoContentSymbols({ ...group, runtimeType: 'other' }))).toBe(true);
    expect(CarNoElement.fromJson({ runtimeType: 'verticalDelimiter' })).toBeInstanceOf(
      CarNoContentDelimiter,
    );
    expect(String(CarNoElement.fromJson({ runtimeType: 'verticalDelimiter' }))).toBe(
      'CarNoElement.verticalDelimiter()',
    );
  });

  // The first two cases fail while the element's case is being chosen, the other three inside the
  // symbol group reader. A missing case is reported as "null".
  it.each([
    {
      name: 'unknown case',
      json: { runtimeType: 'horizontalDelimiter' },
      message: 'Invalid union type "horizontalDelimiter"!',
    },
    {
      name: 'no case',
      json: { minLength: 1, maxLength: 1, type: 'digits' },
      message: 'Invalid union type "null"!',
    },
    {
      name: 'unknown group type',
      json: { runtimeType: 'symbols', minLength: 1, maxLength: 1, type: 'hex' },
      message: /type/,
    },
    {
      name: 'group without type',
      json: { runtimeType: 'symbols', minLength: 1, maxLength: 1 },
      message: /type/,
    },
    {
      name: 'length as text',
      json: { runtimeType: 'symbols', minLength: '1', maxLength: 1, type: 'any' },
      message: /minLength/,
    },
  ])('rejects an element with $name', ({ json, message }) => {
    expect(() => CarNoElement.fromJson(json)).toThrow(FormatError);
    // A string expectation matches when the error message contains it, a regular expression when
    // it matches some part of it.
    expect(() => CarNoElement.fromJson(json)).toThrow(message);
  });

  it('names the key and the union in a bad case error', () => {
    // Returns the caught error so that its fields can be inspected. If nothing were thrown, the
    // result would be undefined and the instance check would fail.
    const error = (() => {
      try {
        CarNoElement.fromJson({ runtimeType: 7 });
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(InvalidUnionTypeError);
    expect(error).toMatchObject({
      key: 'runtimeType',
      typeName: 'CarNoElement',
      message: 'Invalid union type "7"!',
    });
  });
});

describe('template document decoding', () => {
  // Kept as plain objects so that cases can spread and alter an entry before it is written back to
  // text.
  const builtIn = JSON.parse(builtInCarNoTemplatesJson) as Record<string, unknown>[];
  const other = builtIn[9]!;
  const ru = builtIn[0]!;

  it('accepts a bare list or one under "templates" and renames countries', () => {
    const bare = decodeCarNumberTemplates(builtInCarNoTemplatesJson);
    // The extra "version" key is ignored; the reader takes the list from "templates".
    const wrapped = decodeCarNumberTemplates(JSON.stringify({ templates: builtIn, version: 3 }));
    expect(bare.map((t) => t.id)).toEqual(templateIds());
    expect(wrapped.every((t, i) => t.equals(bare[i]))).toBe(true);
    expect(bare[5]!.title).toBe('Частный транспорт (Белоруссия)');
    // OTHER is included because a document without it is refused. The doubled name shows that each
    // occurrence in a title is replaced.
    const kg = decodeCarNumberTemplates(
      JSON.stringify([{ ...ru, id: 'KG', title: 'Кыргызстан и Кыргызстан' }, other]),
    );
    expect(kg[0]!.title).toBe('Киргизия и Киргизия');
    expect(kg[0]!.elements).toEqual(CarNoType.fromJson(ru).elements);
  });

  // Shape is checked first, then the entries, then the ids. Two RU entries plus OTHER give 3
  // templates but 2 distinct ids. Ids are case-sensitive, so "other" does not count.
  // JSON.stringify drops a key set to undefined, so the color really is absent from the text.
  it.each([
    { name: 'empty list', text: '[]', message: 'Templates must be a non-empty list' },
    {
      name: 'object without templates',
      text: '{"items":[]}',
      message: 'Templates must be a non-empty list',
    },
    { name: 'number', text: '5', message: 'Templates must be a non-empty list' },
    {
      name: 'no OTHER',
      text: JSON.stringify([ru]),
      message: 'Template ids must be unique and include OTHER',
    },
    {
      name: 'lower-case other',
      text: JSON.stringify([ru, { ...other, id: 'other' }]),
      message: 'Template ids must be unique and include OTHER',
    },
    {
      name: 'two RU',
      text: JSON.stringify([ru, ru, other]),
      message: 'Template ids must be unique and include OTHER',
    },
    { name: 'malformed JSON', text: '[{', message: /Invalid JSON/ },
    { name: 'entry not an object', text: JSON.stringify([other, 'RU']), message: /JSON object/ },
    {
      name: 'template without color',
      text: JSON.stringify([{ ...other, color: undefined }]),
      message: /color/,
    },
  ])('rejects $name', ({ text, message }) => {
    expect(() => decodeCarNumberTemplates(text)).toThrow(FormatError);
    expect(() => decodeCarNumberTemplates(text)).toThrow(message);
  });
});
