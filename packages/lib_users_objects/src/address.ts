import { FormatError } from 'tavlibs';
import { asJsonMap, optionalString, requireString } from 'velmora_dodado_lib';
import { hashText } from 'velmora_dodado_lib';

/** The village next to the settlement; the address pieces start with it. */
const VILLAGE = 'Ивлецкое';

// Street kinds are whole words (an abbreviation may run into the name after its dot), so the
// "б" of "Брусничная" or the "у" inside "переулок" is never taken for a kind.
const KIND_WORDS = ['бульвар', 'улицы', 'улица', 'бульв', 'улиц', 'бул', 'б-р', 'ул'];
const STREET_KIND = new RegExp(
  `(?<![\\p{L}\\p{N}])(?:${KIND_WORDS.join('|')})(?:\\.|(?![\\p{L}\\p{N}]))`,
  'iu',
);
const BUILDING = /(\d+[а-яА-Я]?)/iu;
// A marker word such as "стр.", "строение", "секция" or "кв." and the whole number after it.
const SECTION = /(?<!\p{L})(?:ст|се)\p{L}*\.?[\s№#-]*(\d+)/iu;
const APARTMENT = /(?<!\p{L})кв\p{L}*\.?[\s№#-]*(\d+)/iu;

function escapeRegExp(text: string): string {
  // Unicode-mode patterns refuse needless escapes such as "\-".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function capitalized(text: string): string {
  const [first = '', ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join('');
}

interface AddressFields {
  street: string;
  streetPart?: string | null;
  building: string;
  section?: string | null;
  apartment?: string | null;
}

/** A resident's postal address inside the settlement, as every car pass carries it. */
export class Address {
  /** The street's name, first letter upper case. */
  readonly street: string;
  /** The kind of street: "улица" or "бульвар". */
  readonly streetPart: string;
  /** The house number, lower case, no spaces. */
  readonly building: string;
  readonly section: string | null;
  readonly apartment: string | null;

  constructor(fields: AddressFields) {
    this.street = fields.street;
    this.streetPart = fields.streetPart ?? 'улица';
    this.building = fields.building;
    this.section = fields.section ?? null;
    this.apartment = fields.apartment ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Address {
    return _$AddressFromJson(value);
  }

  /**
   * Parses the profile's free-text address: the pieces from the one naming the village on are
   * the village, the street and the house with its section and apartment.
   */
  static fromString(text: string): Address {
    const parts = text.split(',');
    const villageAt = parts.findIndex((part) => part.includes(VILLAGE));
    if (villageAt < 0) throw new FormatError('Неверный формат адреса');
    const pieces = parts.slice(villageAt).map((part) => part.trim());
    const streetPiece = pieces[1];
    if (streetPiece === undefined) throw new FormatError('The address has no street');
    const houseText = pieces[2];

    const lowered = streetPiece.toLowerCase();
    const kindMatch = STREET_KIND.exec(lowered);
    if (!kindMatch) throw new FormatError('The address names no street kind');
    const matched = kindMatch[0];
    const wholeWord = matched.endsWith('.') ? '' : '(?![\\p{L}\\p{N}])';
    const name = lowered
      .replace(new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(matched)}${wholeWord}`, 'gu'), ' ')
      .replace(/\s+/gu, ' ')
      .trim();
    const kind = matched.replace(/\.$/u, '');
    const streetPart = kind.startsWith('ул') ? 'улица' : 'бульвар';

    if (houseText === undefined) throw new FormatError('The address has no house number');
    const building = BUILDING.exec(houseText)?.[1];
    if (building === undefined) throw new FormatError('The address has no house number');
    const apartment = text.toLowerCase().includes('кв') ? APARTMENT.exec(houseText)?.[1] : null;

    return new Address({
      street: capitalized(name),
      streetPart,
      building: building.toLowerCase(),
      section: SECTION.exec(houseText)?.[1] ?? null,
      apartment: apartment ?? null,
    });
  }

  /**
   * The one-line form of pass cards. It keeps the spacing of the section and apartment slots,
   * so an address without them ends in three spaces; callers trim for display.
   */
  get humanized(): string {
    return (
      `${this.streetPart} ${this.street}, ${this.building} ` +
      `${this.section ?? ''}  ${this.apartment ?? ''}`
    );
  }

  toJson(): Record<string, string | null> {
    return {
      street: this.street,
      streetPart: this.streetPart,
      building: this.building,
      section: this.section,
      apartment: this.apartment,
    };
  }

  toJSON(): Record<string, string | null> {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return other instanceof Address && JSON.stringify(other) === JSON.stringify(this);
  }

  get hashCode(): number {
    return hashText(JSON.stringify(this));
  }

  toString(): string {
    return (
      `Address(street: ${this.street}, streetPart: ${this.streetPart}, ` +
      `building: ${this.building}, section: ${this.section}, apartment: ${this.apartment})`
    );
  }
}

export function _$AddressFromJson(value: unknown): Address {
  const json = asJsonMap(value, 'an address');
  return new Address({
    street: requireString(json, 'street'),
    streetPart: optionalString(json, 'streetPart'),
    building: requireString(json, 'building'),
    section: optionalString(json, 'section'),
    apartment: optionalString(json, 'apartment'),
  });
}
