/** Cyrillic capitals that look like Latin ones, by code point, to their Latin letter. */
const lookAlikes: ReadonlyMap<number, string> = new Map(
  [...'АВЕКМНОРСТУХ'].map((cyrillic, i) => [cyrillic.charCodeAt(0), 'ABEKMHOPCTYX'[i]!]),
);

const A = 0x41;
const Z = 0x5a;
const ZERO = 0x30;
const NINE = 0x39;
const CYRILLIC_A = 0x410;
const CYRILLIC_YA = 0x42f;

/**
 * Text as plate search compares it: upper case, only Latin A–Z, Cyrillic А–Я and digits kept
 * (so Ё, blanks and punctuation go), Cyrillic look-alikes turned Latin. One pass over the text:
 * the list searches every cached pass with it on each keystroke.
 */
export function normalizePassSearchText(text: string): string {
  const upper = text.toUpperCase();
  let result = '';
  for (let i = 0; i < upper.length; i++) {
    const code = upper.charCodeAt(i);
    if ((code >= A && code <= Z) || (code >= ZERO && code <= NINE)) {
      result += upper[i];
    } else if (code >= CYRILLIC_A && code <= CYRILLIC_YA) {
      result += lookAlikes.get(code) ?? upper[i];
    }
  }
  return result;
}
