/*
 * Runs the directory filter over three fixed contacts and compares the titles it keeps with those
 * at the expected indexes, so order counts as well as membership. The `kept` numbers point into
 * `contacts`, so reordering that array changes what the cases expect.
 */
import { describe, expect, it } from 'vitest';
import { filterDirectoryContacts } from './fast_startup_directory.ts';

const contacts = [
  { title: 'Пекарня «Колос»', details: 'Хлеб и выпечка, ул. Лесная', key: 'kolos' },
  { title: 'Управляющая компания', details: 'Диспетчер, вода и свет', key: 'uk' },
  { title: 'Кафе', details: 'Выпечка и кофе', key: 'cafe' },
];
const titles = (list: readonly { title: string }[]) => list.map((c) => c.title);

describe('filterDirectoryContacts', () => {
  // «выпечка бассейн» keeps nothing although contacts 0 and 2 hold the first word, because one
  // missing word rules a contact out.
  it.each([
    { name: 'no query keeps everything', query: '', kept: [0, 1, 2] },
    { name: 'blanks only keep everything', query: '  \t ', kept: [0, 1, 2] },
    { name: 'one word in the details, any case', query: 'ВЫПЕЧКА', kept: [0, 2] },
    { name: 'two words in any order', query: 'кофе кафе', kept: [2] },
    { name: 'words across title and details', query: 'колос лесная', kept: [0] },
    { name: 'blanks around and between words', query: '  вода   диспетчер ', kept: [1] },
    { name: 'a word nobody has', query: 'выпечка бассейн', kept: [] },
  ])('$name', ({ query, kept }) => {
    expect(titles(filterDirectoryContacts(contacts, query))).toEqual(
      kept.map((i) => contacts[i]!.title),
    );
  });
});
