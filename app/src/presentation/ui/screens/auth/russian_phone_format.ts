export const PHONE_PREFIX = '+7 ';
const MAX_DIGITS = 11;

/**
 * The digits of a text grouped as "+7 XXX XXX XX XX". The first digit stands for the prefix's 7
 * and is not repeated; each group's separator appears as soon as the group has begun, so the
 * prefix digit and three more give "+7 916  ". `shift` counts the groups begun past the first.
 */
export function formatRussianPhone(text: string): { text: string; shift: number } {
  const digits = text.replace(/[^0-9]/g, '').slice(0, MAX_DIGITS);
  const n = digits.length;
  let result = PHONE_PREFIX + digits.slice(1, 4);
  if (n >= 4) result += ` ${digits.slice(4, 7)} `;
  if (n >= 7) result += `${digits.slice(7, 9)} `;
  if (n >= 9) result += digits.slice(9, 11);
  return { text: result, shift: (n >= 4 ? 1 : 0) + (n >= 7 ? 1 : 0) + (n >= 9 ? 1 : 0) };
}

/** What the phone field holds after a change, and whether the change reached its owner. */
export interface PhoneFieldEdit {
  readonly text: string;
  readonly cursor: number;
  /** False for a refused change: the last accepted text came back. */
  readonly accepted: boolean;
  /** The edited text as the user left it, before formatting, for the next refusal. */
  readonly lastAccepted: string;
}

/**
 * One change of the phone field: `text` is the field's text after the user's edit and `cursor`
 * the caret in it. A text of three or more characters that lost the "+7 " prefix is refused.
 */
export function editRussianPhone(
  lastAccepted: string,
  text: string,
  cursor: number,
): PhoneFieldEdit {
  if (text.length >= 3 && !text.startsWith(PHONE_PREFIX)) {
    return { text: lastAccepted, cursor: lastAccepted.length, accepted: false, lastAccepted };
  }
  const formatted = formatRussianPhone(text);
  if (formatted.text === text) return { text, cursor, accepted: true, lastAccepted: text };
  return {
    text: formatted.text,
    cursor: Math.min(cursor + formatted.shift, formatted.text.length),
    accepted: true,
    lastAccepted: text,
  };
}

/** Backspace just after a separator steps over it first, so the digit before it goes. */
export function backspaceCursor(text: string, cursor: number): number {
  return cursor > 0 && text[cursor - 1] === ' ' ? cursor - 1 : cursor;
}
