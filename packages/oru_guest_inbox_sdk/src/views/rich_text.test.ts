/*
 * Checks how rich text is cut into styled runs, how link addresses are filtered and normalised,
 * and how entities follow a text that was trimmed. The run tests print each segment as its text
 * plus short marks, so one expected string shows both where the text was cut and how the piece
 * looks.
 */
import { describe, expect, it } from 'vitest';
import { RichTextEntityDto } from 'oru_shared_contracts';
import { entitiesAfterTrim, richTextSegments, safeHttpUrl } from './rich_text.ts';

const entity = (type: string, offset: number, length: number, url?: string) =>
  new RichTextEntityDto({ type, offset, length, url });

/** Each run as text and a short mark of its look. */
const runs = (text: string, entities: RichTextEntityDto[]) =>
  richTextSegments(text, entities).map((s) => {
    const marks = [
      s.bold && 'b',
      s.italic && 'i',
      s.decoration,
      s.monospace && 'mono',
      s.link && `link ${s.link}`,
    ].filter(Boolean);
    return `${s.text}${marks.length ? ` [${marks.join(' ')}]` : ''}`;
  });

describe('richTextSegments', () => {
  // An entity that does not fit is dropped whole, not clipped: offset 3 with length 3 ends at 6,
  // past the five units of "Hello". Overlaps cut at every edge, so 0 to 4 and 2 to 5 give pieces
  // at 0, 2 and 4. A mention adds no style but still cuts, which is why "el" and "l" stay
  // separate. Entities apply in list order, so a later decoration or link replaces an earlier one.
  it.each([
    { name: 'an entity past the end is dropped', entities: [entity('bold', 3, 3)], out: ['Hello'] },
    {
      name: 'an entity to the end styles the tail',
      entities: [entity('bold', 3, 2)],
      out: ['Hel', 'lo [b]'],
    },
    {
      name: 'overlaps give bold, bold italic, italic',
      entities: [entity('bold', 0, 4), entity('italic', 2, 3)],
      out: ['He [b]', 'll [b i]', 'o [i]'],
    },
    {
      name: 'a later decoration replaces an earlier one',
      entities: [entity('underline', 0, 5), entity('strikethrough', 0, 5)],
      out: ['Hello [line-through]'],
    },
    {
      name: 'code and pre are monospace; mention and unknown types change nothing',
      entities: [
        entity('code', 0, 1),
        entity('pre', 4, 1),
        entity('mention', 1, 2),
        entity('spoiler', 0, 5),
      ],
      out: ['H [mono]', 'el', 'l', 'o [mono]'],
    },
    {
      name: 'negative offsets and empty lengths are dropped',
      entities: [entity('bold', -1, 2), entity('italic', 1, 0)],
      out: ['Hello'],
    },
    {
      name: 'unsafe links neither style nor split',
      entities: [
        entity('text_link', 0, 2, 'javascript:alert(1)'),
        entity('text_link', 1, 2, 'https://'),
        entity('text_link', 2, 2, 'ftp://example.com'),
        entity('text_link', 3, 1),
      ],
      out: ['Hello'],
    },
    {
      name: 'the last safe link of a run wins',
      entities: [
        entity('text_link', 0, 5, 'https://a.example/'),
        entity('text_link', 1, 1, 'HTTP://B.example'),
      ],
      out: [
        'H [link https://a.example/]',
        'e [link http://b.example/]',
        'llo [link https://a.example/]',
      ],
    },
  ])('$name', ({ entities, out }) => {
    expect(runs('Hello', entities)).toEqual(out);
  });

  it('counts a surrogate pair as two positions', () => {
    // "😀" is two code units, so "ab" starts at 2.
    expect(runs('😀ab', [entity('bold', 2, 2)])).toEqual(['😀', 'ab [b]']);
    expect(runs('😀ab', [entity('bold', 0, 2)])).toEqual(['😀 [b]', 'ab']);
  });
});

describe('safeHttpUrl', () => {
  // The space is percent-encoded, and port 80 goes because it is the default for http. A mailto
  // address parses but has the wrong scheme, while "//example.com" does not parse at all without a
  // base.
  it.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['http://Example.com:80/x', 'http://example.com/x'],
    ['mailto:a@example.com', null],
    ['//example.com', null],
    ['', null],
  ])('%s', (text, url) => {
    expect(safeHttpUrl(text)).toBe(url);
  });
});

describe('entitiesAfterTrim', () => {
  it('moves entities by what was cut in front and clips or drops the rest', () => {
    const original = '  Hello world \n';
    const shown = original.trim();
    // The original has 15 units, with 2 cut in front and 11 left. The code entity runs from 8 to
    // 15, moves to 6 to 13 and is clipped to 11, which leaves "world". The underline ends at 0
    // after the move, so nothing remains of it.
    const moved = entitiesAfterTrim(original, shown, [
      entity('bold', 2, 5), // "Hello"
      entity('italic', 0, 4), // "  He" -> "He"
      entity('underline', 0, 2), // only the spaces
      entity('code', 8, 7), // "world \n" -> "world"
      entity('pre', 10, 9), // outside the original text: stays out
    ]);
    expect(moved.map((e) => [e.type, shown.slice(e.offset, e.offset + e.length)])).toEqual([
      ['bold', 'Hello'],
      ['italic', 'He'],
      ['code', 'world'],
    ]);
  });

  it('leaves the entities of an untrimmed text as they are', () => {
    const entities = [entity('bold', 0, 2)];
    // The check is for the same array, not an equal one: when nothing was cut, the entities are
    // returned without copying or filtering.
    expect(entitiesAfterTrim('ab', 'ab', entities)).toBe(entities);
  });
});
