const lookAlikes: ReadonlyMap<string, string> = new Map(
  [...'АВЕКМНОРСТУХ'].map((cyrillic, i) => [cyrillic, 'ABEKMHOPCTYX'[i]!]),
);

const NOT_KEPT = /[^A-Z0-9А-Я]/g;
const LOOK_ALIKE = /[АВЕКМНОРСТУХ]/g;

/**
 * Text as plate search compares it: upper case, only Latin A–Z, Cyrillic А–Я and digits kept
 * (so Ё, blanks and punctuation go), Cyrillic look-alikes turned Latin.
 */
export function normalizePassSearchText(text: string): string {
  return text
    .toUpperCase()
    .replace(NOT_KEPT, '')
    .replace(LOOK_ALIKE, (letter) => lookAlikes.get(letter) ?? letter);
}
