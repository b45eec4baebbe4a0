/*
 * Models the pieces a plate template is built from: symbol groups, which limit what may be typed,
 * and delimiters, which hold no text. Reading starts at readElement, which picks the class by
 * "runtimeType" and hands symbol groups on to their own reader. Both classes are frozen and write
 * their case name back, so what toJson gives can be read again by the same path. Equality and hash
 * leave that name out.
 */
import {
  FormatError,
  asJsonMap,
  optionalString,
  readKey,
  requireNumber,
  type JsonMap,
} from 'velmora_dodado_lib';
import { CarNoSymbolsType, isCarNoSymbolsType } from './symbols.ts';
import { hashText } from 'velmora_dodado_lib';
import { InvalidUnionTypeError } from './value.ts';

/** One group of characters of a plate template. */
export class CarNoContentSymbols {
  /**
   * Both limits are inclusive and count user-perceived characters; equal limits mean a fixed
   * length.
   */
  readonly minLength: number;
  readonly maxLength: number;
  /** Carried through reading, writing and equality; nothing else uses them. */
  readonly upSymbols: string | null;
  readonly downSymbols: string | null;
  readonly type: CarNoSymbolsType;
  /** The case name as read; written back under "runtimeType". */
  readonly runtimeType: string;

  constructor(fields: {
    minLength: number;
    maxLength: number;
    type: CarNoSymbolsType;
    upSymbols?: string | null;
    downSymbols?: string | null;
    runtimeType?: string;
  }) {
    this.minLength = fields.minLength;
    this.maxLength = fields.maxLength;
    this.upSymbols = fields.upSymbols ?? null;
    this.downSymbols = fields.downSymbols ?? null;
    this.type = fields.type;
    this.runtimeType = fields.runtimeType ?? 'symbols';
    Object.freeze(this);
  }

  static fromJson(value: unknown): CarNoContentSymbols {
    const json = asJsonMap(value, 'a symbol group');
    // The type is checked before the lengths are read, so a group wrong in both is reported for
    // its type.
    const type = readKey(json, 'type');
    if (!isCarNoSymbolsType(type)) {
      throw new FormatError(`Key "type": expected one of digits, cyr, lat, latCyr, any`);
    }
    const runtimeType = readKey(json, 'runtimeType');
    // Lengths lose their fraction, so 3.2 is stored as 3. A case name that is not a string falls
    // back to "symbols" instead of failing.
    return new CarNoContentSymbols({
      minLength: Math.trunc(requireNumber(json, 'minLength')),
      maxLength: Math.trunc(requireNumber(json, 'maxLength')),
      upSymbols: optionalString(json, 'upSymbols'),
      downSymbols: optionalString(json, 'downSymbols'),
      type,
      runtimeType: typeof runtimeType === 'string' ? runtimeType : 'symbols',
    });
  }

  toJson(): Record<string, unknown> {
    return {
      minLength: this.minLength,
      maxLength: this.maxLength,
      upSymbols: this.upSymbols,
      downSymbols: this.downSymbols,
      type: this.type,
      runtimeType: this.runtimeType,
    };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  /** The stored case name takes no part in equality. */
  equals(other: unknown): boolean {
    return (
      other instanceof CarNoContentSymbols &&
      other.minLength === this.minLength &&
      other.maxLength === this.maxLength &&
      other.upSymbols === this.upSymbols &&
      other.downSymbols === this.downSymbols &&
      other.type === this.type
    );
  }

  get hashCode(): number {
    // Covers the same five fields as equals, so equal groups hash alike. Writing them as a JSON
    // array keeps null apart from the text "null".
    return hashText(
      JSON.stringify([this.minLength, this.maxLength, this.upSymbols, this.downSymbols, this.type]),
    );
  }

  toString(): string {
    return (
      `CarNoElement.symbols(minLength: ${this.minLength}, maxLength: ${this.maxLength}, ` +
      `upSymbols: ${this.upSymbols}, downSymbols: ${this.downSymbols}, ` +
      `type: CarNoSymbolsType.${this.type})`
    );
  }
}

/** A vertical bar drawn between groups. */
export class CarNoContentDelimiter {
  readonly runtimeType: string;

  constructor(runtimeType = 'verticalDelimiter') {
    this.runtimeType = runtimeType;
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return { runtimeType: this.runtimeType };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    // Delimiters carry nothing that tells them apart, so two of them are equal whatever case name
    // they store; the constant hash below agrees with that.
    return other instanceof CarNoContentDelimiter;
  }

  get hashCode(): number {
    return hashText('CarNoElement.verticalDelimiter');
  }

  toString(): string {
    return 'CarNoElement.verticalDelimiter()';
  }
}

export type CarNoElement = CarNoContentSymbols | CarNoContentDelimiter;

function readElement(value: unknown): CarNoElement {
  const json: JsonMap = asJsonMap(value, 'a template element');
  const runtimeType = readKey(json, 'runtimeType');
  // The whole map is passed on, so the group reader sees the case name too and stores it.
  if (runtimeType === 'symbols') return CarNoContentSymbols.fromJson(json);
  if (runtimeType === 'verticalDelimiter') return new CarNoContentDelimiter(runtimeType);
  // A missing case is recorded as null, and the message then reads: Invalid union type "null"!
  throw new InvalidUnionTypeError('runtimeType', 'CarNoElement', runtimeType ?? null);
}

/**
 * Shares its name with the union type above, so one import serves as both type and factory.
 * fromJson does not use "this", which lets CarNoType pass it bare as the list reader.
 */
export const CarNoElement = {
  fromJson: readElement,
  symbols: (fields: ConstructorParameters<typeof CarNoContentSymbols>[0]) =>
    new CarNoContentSymbols(fields),
  verticalDelimiter: () => new CarNoContentDelimiter(),
} as const;
