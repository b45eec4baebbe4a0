/*
 * Checks the phone grouping rules without a DOM, first on the formatter alone and then through a
 * small model of the field. The model keeps the text, the caret and the last accepted text
 * together, turns each keystroke, paste or backspace into one edited string, and passes it through
 * `editRussianPhone` as the component does. Each table case starts from a new model, so its caret
 * position follows from its own steps alone.
 */
import { describe, expect, it } from 'vitest';
import { backspaceCursor, editRussianPhone, formatRussianPhone } from './russian_phone_format.ts';

/** The field as the user drives it: every edit goes through the change rule, as on screen. */
class Field {
  text = '+7 ';
  cursor = 3;
  lastAccepted = '+7 ';
  readonly reported: string[] = [];

  /**
   * `lastAccepted` holds the raw edit, not the grouped text: after typing 916 it is `+7 916`,
   * while `text` also has the two separators. A refused edit brings back the raw one.
   */
  #change(text: string, cursor: number): void {
    const edit = editRussianPhone(this.lastAccepted, text, cursor);
    this.lastAccepted = edit.lastAccepted;
    this.text = edit.text;
    this.cursor = edit.cursor;
    if (edit.accepted) this.reported.push(edit.text);
  }

  type(chars: string): this {
    for (const char of chars) {
      // Each digit goes in at the caret the previous edit left. The 6 of 916 gives `+7 916` with
      // caret 6, and a shift of 1 moves it to 7, between the separators.
      this.#change(
        this.text.slice(0, this.cursor) + char + this.text.slice(this.cursor),
        this.cursor + 1,
      );
    }
    return this;
  }

  /** Replaces the range (the whole text by default) with the pasted text. */
  paste(pasted: string, from = 0, to = this.text.length): this {
    this.#change(this.text.slice(0, from) + pasted + this.text.slice(to), from + pasted.length);
    return this;
  }

  backspace(times = 1): this {
    for (let i = 0; i < times; i++) {
      const at = backspaceCursor(this.text, this.cursor);
      if (at === 0) continue;
      this.#change(this.text.slice(0, at - 1) + this.text.slice(at), at - 1);
    }
    return this;
  }

  at(cursor: number): this {
    this.cursor = cursor;
    return this;
  }
}

describe('formatRussianPhone', () => {
  it.each([
    { name: 'nothing', input: '', output: '+7 ' },
    { name: 'the prefix digit alone', input: '7', output: '+7 ' },
    { name: 'three digits after it, with both separators', input: '7916', output: '+7 916  ' },
    { name: 'six digits', input: '7916123', output: '+7 916 123  ' },
    { name: 'eight digits', input: '791612345', output: '+7 916 123 45 ' },
    { name: 'the full form', input: '79161234567', output: '+7 916 123 45 67' },
    { name: 'more than eleven digits cut', input: '7916123456789', output: '+7 916 123 45 67' },
    {
      name: 'everything but digits dropped',
      input: '+7 (916) 123-45-67',
      output: '+7 916 123 45 67',
    },
    { name: 'non-Latin digits dropped', input: '+7 ٩١٦', output: '+7 ' },
  ])('$name', ({ input, output }) => {
    expect(formatRussianPhone(input).text).toBe(output);
  });
});

describe('the phone field', () => {
  it.each([
    {
      name: 'ten digits typed one by one end in the full form, caret at the end',
      run: (f: Field) => f.type('9161234567'),
      text: '+7 916 123 45 67',
      cursor: 16,
    },
    {
      name: 'three digits leave the caret between the two separators',
      run: (f: Field) => f.type('916'),
      text: '+7 916  ',
      cursor: 7,
    },
    {
      name: 'a number pasted after the prefix with brackets and hyphens',
      // The caret is at 18 in the raw text and a shift of 3 would make it 21, so it is capped at
      // the formatted length, 16.
      run: (f: Field) => f.paste('(916) 123-45-67', 3, 3),
      text: '+7 916 123 45 67',
      cursor: 16,
    },
    {
      name: 'a whole number pasted over the text with its prefix',
      run: (f: Field) => f.paste('+7 916 1234567'),
      text: '+7 916 123 45 67',
      cursor: 16,
    },
    {
      name: 'too many digits are cut to eleven',
      run: (f: Field) => f.type('916123456789'),
      text: '+7 916 123 45 67',
      cursor: 16,
    },
    {
      name: 'a number starting with 8 over the whole text is refused',
      run: (f: Field) => f.type('916').paste('89161234567'),
      // The last accepted text is the one the user typed, before it was grouped.
      text: '+7 916',
      cursor: 6,
    },
    {
      name: 'deleting into the prefix formats back to it',
      // The caret steps from 3 to 2 and the 7 is deleted, leaving a plus and a space. Two
      // characters are too few for the lost prefix to be refused, so the text is formatted back
      // with the caret at 1.
      run: (f: Field) => f.backspace(),
      text: '+7 ',
      cursor: 1,
    },
    {
      name: 'backspace after a separator deletes the digit before it',
      // The caret stands at 13, after the separator that follows the 4. It steps back to 12 first,
      // so the 4 is deleted and not the space.
      run: (f: Field) => f.type('9161234').backspace(),
      text: '+7 916 123  ',
      cursor: 11,
    },
    {
      name: 'backspace at the end of a group steps over both separators in two presses',
      run: (f: Field) => f.type('916').backspace(),
      text: '+7 91',
      cursor: 5,
    },
    {
      name: 'a digit typed inside the number shifts the caret with the separators',
      run: (f: Field) => f.type('91612').at(4).type('0'),
      // Seven digits open the third group: its separator comes with the caret's shift of two.
      text: '+7 901 612  ',
      cursor: 7,
    },
  ])('$name', ({ run, text, cursor }) => {
    const field = run(new Field());
    expect([field.text, field.cursor]).toEqual([text, cursor]);
  });

  // `8916` is long enough to be refused, so `+7 91` comes back and the final 6 completes the first
  // group.
  it('reports accepted changes with the formatted text and never a refused one', () => {
    const field = new Field().type('91').paste('8916').type('6');
    expect(field.reported).toEqual(['+7 9', '+7 91', '+7 916  ']);
  });

  // One character is too short to be refused. The 8 is then taken for the prefix digit and not
  // repeated, which leaves the bare prefix.
  it('accepts a short text without the prefix and formats it back', () => {
    const field = new Field().paste('8');
    expect([field.text, field.reported]).toEqual(['+7 ', ['+7 ']]);
  });
});
