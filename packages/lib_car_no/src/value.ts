import { FormatError } from 'tavlibs';

/** Texts as records print them: lists in brackets, absent values as null. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${valueText(k)}: ${valueText(v)}`).join(', ')}}`;
  }
  // Objects read from JSON may have no prototype, and so no toString of their own.
  if (
    typeof value === 'object' &&
    (Object.getPrototypeOf(value) === null || value.toString === Object.prototype.toString)
  ) {
    return JSON.stringify(value);
  }
  return String(value);
}

/**
 * A union's case key held a value that names no case. The message is the one the readers of
 * every union give: `Invalid union type "<value>"!`.
 */
export class InvalidUnionTypeError extends FormatError {
  constructor(
    readonly key: string,
    readonly typeName: string,
    readonly value: unknown,
  ) {
    super(`Invalid union type "${valueText(value)}"!`);
    this.name = 'InvalidUnionTypeError';
  }
}
