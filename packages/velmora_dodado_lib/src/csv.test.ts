/*
 * Feeds CSV texts to parseCsv and compares the resulting rows with expected ones. Number cells are
 * first turned into plain { n: text } objects, so a cell read as a number cannot pass for the same
 * digits kept as text. A repeated multi-line record then checks row splitting over a long input,
 * and the last group checks how a single cell becomes text.
 */
import { describe, expect, it } from 'vitest';
import { CsvNumber, csvCellText, isCsvNumber, parseCsv, type CsvCell } from './csv.ts';

/**
 * A plain string stands for a text cell, { n } for a number cell with its canonical text.
 */
type Seen = string | { n: string };
const n = (text: string) => ({ n: text });
/**
 * Drops `source` and `isInteger`, so the table below pins down only the kind of a cell and its
 * canonical text.
 */
const view = (rows: CsvCell[][]): Seen[][] =>
  rows.map((row) => row.map((cell) => (isCsvNumber(cell) ? n(cell.text) : cell)));

describe('parseCsv', () => {
  // In the number row, "1e400" looks like a decimal but overflows to Infinity, so it stays text,
  // and "12 " stays text because of its blank. "1e5" becomes 100000 and gets ".0" appended, which
  // marks it as a decimal.
  it.each<{ name: string; input: string; rows: Seen[][] }>([
    { name: 'empty text', input: '', rows: [] },
    { name: 'only row ends', input: '\r\n\r\n\n', rows: [] },
    { name: 'one cell', input: 'a', rows: [['a']] },
    {
      name: 'CR LF rows',
      input: 'a,b\r\nc,d',
      rows: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    },
    {
      name: 'LF ends a row too',
      input: 'a,b\nc,d\n',
      rows: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    },
    { name: 'a final row end adds no row', input: 'a\r\n', rows: [['a']] },
    { name: 'trailing empty lines add no row', input: 'a\r\n\r\n\n\r\n', rows: [['a']] },
    { name: 'an empty line inside is a row', input: 'a\r\n\r\nb', rows: [['a'], [''], ['b']] },
    { name: 'a lone CR is cell text', input: 'a\rb,c\r', rows: [['a\rb', 'c\r']] },
    { name: 'empty cells', input: ',,\r\n', rows: [['', '', '']] },
    { name: 'trailing comma', input: 'a,', rows: [['a', '']] },
    {
      name: 'quoted commas, quotes and line ends',
      input: '"a, ""b""\r\nc\nd",e\r\n',
      rows: [['a, "b"\r\nc\nd', 'e']],
    },
    { name: 'a quoted empty line is kept', input: 'a\r\n""\r\n', rows: [['a'], ['']] },
    { name: 'text after a closing quote', input: '"ab"cd,e', rows: [['abcd', 'e']] },
    { name: 'a quote inside an unquoted cell', input: 'a"b,c', rows: [['a"b', 'c']] },
    {
      name: 'an unterminated quote runs to the end',
      input: 'x,"ab\r\ncd',
      rows: [['x', 'ab\r\ncd']],
    },
    { name: 'a blank before a quote keeps it text', input: ' "a",b', rows: [[' "a"', 'b']] },
    {
      name: 'unquoted numbers',
      input: '79161234567,007,+42,-0,-012,1.50,.5,1e5,2.,1e400,12 ',
      rows: [
        [
          n('79161234567'),
          n('7'),
          n('42'),
          n('0'),
          n('-12'),
          n('1.5'),
          n('0.5'),
          n('100000.0'),
          n('2.0'),
          '1e400',
          '12 ',
        ],
      ],
    },
    {
      name: 'quoting keeps digits text',
      input: '"007","79161234567"',
      rows: [['007', '79161234567']],
    },
    {
      name: 'long integers keep every digit',
      input: '123456789012345678901234567890',
      rows: [[n('123456789012345678901234567890')]],
    },
    {
      name: 'not numbers',
      input: '1-2,1.2.3,NaN,Infinity,0x1F,١٢',
      rows: [['1-2', '1.2.3', 'NaN', 'Infinity', '0x1F', '١٢']],
    },
  ])('$name', ({ input, rows }) => {
    expect(view(parseCsv(input))).toEqual(rows);
  });

  it('keeps rows apart over a long file with quoted line ends', () => {
    // One record of nine cells with two CR LF pairs, the first inside quotes. 5000 copies hold
    // 10000 line ends but must give 5000 rows.
    const line =
      '"Кафе ""Уют"", обеды","Описание\r\nс переносом",79160000000,,,,,phone:+7 916;web:x.ru,key\r\n';
    const rows = parseCsv(line.repeat(5000));
    expect(rows).toHaveLength(5000);
    // The last row is checked because a slip in any earlier record would shift its cells; index 2
    // is the unquoted number.
    expect(csvCellText(rows[4999]?.[2])).toBe('79160000000');
  });
});

describe('csvCellText', () => {
  it('gives text, canonical numbers and empty text past the row', () => {
    expect(csvCellText('a')).toBe('a');
    expect(csvCellText(CsvNumber.tryRead('0042'))).toBe('42');
    // Indexing past a row's end gives undefined, which reads as an empty cell.
    expect(csvCellText(undefined)).toBe('');
  });
});
