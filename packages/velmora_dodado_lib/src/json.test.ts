/*
 * Reads one parsed object that holds a value of each kind through the helpers of json.ts. The
 * first test covers values that fit, the table covers the exact messages for those that do not.
 * The last two cover keys that also exist on the prototype and text that is not JSON.
 */
import { describe, expect, it } from 'vitest';
import {
  FormatError,
  optionalInt,
  optionalString,
  parseJson,
  readKey,
  requireBool,
  requireInt,
  requireList,
  requireString,
} from './json.ts';

describe('JSON reading helpers', () => {
  // Parsed from text on purpose: JSON.parse makes "__proto__" an own key, while an object literal
  // would treat it as the prototype setter.
  const map = JSON.parse('{"s":"x","n":null,"i":3,"f":1.5,"b":false,"l":["a","b"],"__proto__":7}');

  it('reads present values of the right type', () => {
    expect(requireString(map, 's')).toBe('x');
    expect(optionalString(map, 'n')).toBeNull();
    // An absent key and an explicit null give the same result.
    expect(optionalString(map, 'absent')).toBeNull();
    expect(requireInt(map, 'i')).toBe(3);
    expect(requireBool(map, 'b')).toBe(false);
    const list = requireList(map, 'l', (v) => String(v));
    expect(list).toEqual(['a', 'b']);
    expect(Object.isFrozen(list)).toBe(true);
  });

  it.each([
    [
      'missing string',
      () => requireString(map, 'absent'),
      'Key "absent": expected a string, got missing',
    ],
    ['null string', () => requireString(map, 'n'), 'Key "n": expected a string, got null'],
    ['fraction as int', () => requireInt(map, 'f'), 'Key "f": expected an int, got a number'],
    ['text as int', () => optionalInt(map, 's'), 'Key "s": expected an int or null, got a string'],
    [
      'list of a string',
      () => requireList(map, 's', String),
      'Key "s": expected a list, got a string',
    ],
  ])('fails with a FormatError on %s', (_name, read, message) => {
    // `read` is a function, so each expectation calls it afresh: first for the error's class, then
    // for its message.
    expect(read).toThrow(FormatError);
    expect(read).toThrow(message);
  });

  it('reads own keys only', () => {
    // An empty object still inherits `toString`, which a plain `map[key]` would return.
    expect(readKey({}, 'toString')).toBeUndefined();
    expect(readKey(map, '__proto__')).toBe(7);
  });

  it('turns bad JSON text into a FormatError', () => {
    expect(() => parseJson('{')).toThrow(FormatError);
    expect(parseJson('[1]')).toEqual([1]);
  });
});
