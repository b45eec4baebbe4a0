import {
  CarNo,
  CarNoTemplates,
  characters,
  cyrToLat,
  isValid,
  latToCyr,
  type CarNoContentSymbols,
  type CarNoSymbolsType,
  type CarNoType,
} from 'lib_car_no';

/** What a group keeps of what was typed: upper case, look-alike letters of the right script. */
export function normalizeCarNumberInput(text: string, type: CarNoSymbolsType): string {
  switch (type) {
    case 'digits':
      return text;
    case 'cyr':
    case 'lat':
      return text.toUpperCase();
    case 'latCyr':
      return latToCyr(text.toUpperCase());
    case 'any':
      return cyrToLat(text.toUpperCase());
  }
}

/** A field's text with its selection, before or after an edit. */
export interface GroupFieldValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/**
 * The length limit of a group field: an edit past `maxLength` characters is cut to it, unless
 * the field was already full with a bare caret, when the edit is refused.
 */
export function limitGroupLength(
  old: GroupFieldValue,
  next: GroupFieldValue,
  maxLength: number,
): GroupFieldValue {
  const symbols = characters(next.text);
  if (symbols.length <= maxLength) return next;
  const oldLength = characters(old.text).length;
  if (oldLength === maxLength && old.selectionStart === old.selectionEnd) return old;
  const text = symbols.slice(0, maxLength).join('');
  return {
    text,
    selectionStart: Math.min(next.selectionStart, text.length),
    selectionEnd: Math.min(next.selectionEnd, text.length),
  };
}

/** The input filter of a group: the normalised text when every character is allowed. */
export class ValidGroupsFormatter {
  constructor(readonly type: CarNoSymbolsType) {}

  formatEditUpdate(old: GroupFieldValue, next: GroupFieldValue): GroupFieldValue {
    const text = normalizeCarNumberInput(next.text, this.type);
    if (!isValid(text, this.type)) return old;
    return {
      text,
      selectionStart: Math.min(next.selectionStart, text.length),
      selectionEnd: Math.min(next.selectionEnd, text.length),
    };
  }
}

/** A group field's filters in their order: the length limit, then the group's characters. */
export function filterGroupEdit(
  group: CarNoContentSymbols,
  old: GroupFieldValue,
  next: GroupFieldValue,
): GroupFieldValue {
  const limited = limitGroupLength(old, next, group.maxLength);
  if (limited === old) return old;
  const filtered = new ValidGroupsFormatter(group.type).formatEditUpdate(old, limited);
  // Upper case can lengthen a text ("ß" gives "SS"); such an edit would overfill the group.
  return characters(filtered.text).length > group.maxLength ? old : filtered;
}

/** Digits and capital Latin or Cyrillic letters of the text, nothing else. */
export function normalizeClipboardCarNumber(text: string): string {
  return text
    .trim()
    .toUpperCase()
    .replace(/[^0-9A-ZА-ЯЁ]/g, '');
}

const MAX_CLIPBOARD_PLATE_LENGTH = 15;

/** The plate a clipboard text holds, if it reads as a complete one. */
export function parseClipboardCarNumber(
  text: string | null | undefined,
  templates: readonly CarNoType[] = CarNoTemplates.carNoTemplates,
): CarNo | null {
  if (text === null || text === undefined) return null;
  const normalized = normalizeClipboardCarNumber(text);
  if (normalized.length < 1 || normalized.length > MAX_CLIPBOARD_PLATE_LENGTH) return null;
  if (!/[0-9]/.test(normalized)) return null;
  const carNo = CarNo.fromSimpleString(normalized, templates);
  return carNo.ready ? carNo : null;
}
