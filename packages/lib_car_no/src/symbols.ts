import { allVQ } from './cyr_lat.ts';

/** The character class of one symbol group of a plate template. */
export const CarNoSymbolsType = {
  digits: 'digits',
  cyr: 'cyr',
  lat: 'lat',
  latCyr: 'latCyr',
  any: 'any',
} as const;

export type CarNoSymbolsType = (typeof CarNoSymbolsType)[keyof typeof CarNoSymbolsType];

export const carNoSymbolsTypes: readonly CarNoSymbolsType[] = Object.freeze(
  Object.values(CarNoSymbolsType),
);

export function isCarNoSymbolsType(value: unknown): value is CarNoSymbolsType {
  return typeof value === 'string' && (carNoSymbolsTypes as readonly string[]).includes(value);
}

const chars = (text: string): readonly string[] => Object.freeze(Array.from(text));

const symbolsByType: Readonly<Record<CarNoSymbolsType, readonly string[]>> = {
  digits: chars('0123456789'),
  cyr: chars('абвгдеёжзийклмнопрстуфхцчшщъыьэюя'.toUpperCase()),
  lat: chars('ABCDEFGHIJKLMNOPQRSTUVWXYZ'),
  // allVQ holds the upper- and lower-case pairs, so its keys and values are all 48 characters.
  latCyr: Object.freeze([...allVQ.keys(), ...allVQ.values()]),
  // The zero is listed twice in the original alphabet; a set of characters does not mind.
  any: chars('abcdefghijklmnopqrstuvwxyz01234567890'.toUpperCase()),
};

const symbolSets: Readonly<Record<CarNoSymbolsType, ReadonlySet<string>>> = {
  digits: new Set(symbolsByType.digits),
  cyr: new Set(symbolsByType.cyr),
  lat: new Set(symbolsByType.lat),
  latCyr: new Set(symbolsByType.latCyr),
  any: new Set(symbolsByType.any),
};

/** The characters a group of this type allows. */
export function validSymbols(type: CarNoSymbolsType): readonly string[] {
  return symbolsByType[type];
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The user-perceived characters of a text. */
export function characters(text: string): string[] {
  return Array.from(graphemes.segment(text), (part) => part.segment);
}

/** True when every character of the text is allowed by the type; the empty text is valid. */
export function isValid(text: string, type: CarNoSymbolsType): boolean {
  const allowed = symbolSets[type];
  return characters(text).every((c) => allowed.has(c));
}
