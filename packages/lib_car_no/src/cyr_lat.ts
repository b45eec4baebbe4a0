const upperPairs: readonly (readonly [string, string])[] = [
  ['A', 'А'],
  ['B', 'В'],
  ['C', 'С'],
  ['E', 'Е'],
  ['H', 'Н'],
  ['K', 'К'],
  ['M', 'М'],
  ['O', 'О'],
  ['P', 'Р'],
  ['T', 'Т'],
  ['Y', 'У'],
  ['X', 'Х'],
];

/**
 * Latin letters and their Cyrillic look-alikes, upper-case pairs first. The lower-case pairs are
 * the upper-case ones lower-cased, so b→в, h→н, m→м and t→т are pairs too.
 */
export const allVQ: ReadonlyMap<string, string> = new Map([
  ...upperPairs,
  ...upperPairs.map(([lat, cyr]) => [lat.toLowerCase(), cyr.toLowerCase()] as const),
]);

/** Cyrillic look-alikes become Latin letters. */
export function cyrToLat(text: string): string {
  let result = text;
  for (const [lat, cyr] of allVQ) result = result.replaceAll(cyr, lat);
  return result;
}

/** Latin look-alikes become Cyrillic letters. */
export function latToCyr(text: string): string {
  let result = text;
  for (const [lat, cyr] of allVQ) result = result.replaceAll(lat, cyr);
  return result;
}

export const CyrLatConvert = { cyrToLat, latToCyr } as const;
