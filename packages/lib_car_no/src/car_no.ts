import { asJsonMap, requireList, requireMap, type JsonMap } from 'velmora_dodado_lib';
import { FormatError } from 'tavlibs';
import { cyrToLat, latToCyr } from './cyr_lat.ts';
import { CarNoType } from './car_no_type.ts';
import { characters, isValid } from './symbols.ts';
import { CarNoTemplates } from './templates.ts';
import { hashText } from 'velmora_dodado_lib';

function readText(value: unknown): string {
  if (typeof value !== 'string') throw new FormatError('Key "data": expected a list of strings');
  return value;
}

/** A number plate: a template and the text typed into each of its symbol groups. */
export class CarNo {
  /** A full copy of the template the plate follows. */
  readonly template: CarNoType;
  /** One text per symbol group, in the order of the groups. */
  readonly data: readonly string[];

  constructor(template: CarNoType, data: readonly string[]) {
    this.template = template;
    this.data = Object.freeze([...data]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CarNo {
    const json: JsonMap = asJsonMap(value, 'a plate');
    return new CarNo(
      CarNoType.fromJson(requireMap(json, 'template')),
      requireList(json, 'data', readText),
    );
  }

  /** The group texts run together, Cyrillic look-alikes turned Latin. */
  get toSimpleString(): string {
    return cyrToLat(this.data.join(''));
  }

  /** Every group has a text of allowed length made of allowed characters. */
  get ready(): boolean {
    const groups = this.template.groups;
    if (groups.length !== this.data.length) return false;
    return groups.every((group, i) => {
      const text = this.data[i] ?? '';
      const length = characters(text).length;
      return length >= group.minLength && length <= group.maxLength && isValid(text, group.type);
    });
  }

  /**
   * Fits free text to the first template that takes it whole, each group taking the longest run
   * it allows; falls back to the "OTHER" template, or to an "UNKNOWN" one when the list has none.
   */
  static fromSimpleString(
    text: string,
    templates: readonly CarNoType[] = CarNoTemplates.carNoTemplates,
  ): CarNo {
    const symbols = characters(text);
    for (const template of templates) {
      if (template.id === 'OTHER') continue;
      const parts = fitTemplate(symbols, template);
      if (parts) return new CarNo(template, parts);
    }
    const other = templates.find((t) => t.id === 'OTHER');
    if (other) return new CarNo(other, [text]);
    return new CarNo(
      new CarNoType({ title: 'Unknown', id: 'UNKNOWN', color: 'grey', elements: [] }),
      [text],
    );
  }

  toJson(): Record<string, unknown> {
    return { template: this.template.toJson(), data: [...this.data] };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CarNo &&
      other.template.equals(this.template) &&
      other.data.length === this.data.length &&
      other.data.every((d, i) => d === this.data[i])
    );
  }

  get hashCode(): number {
    return hashText(JSON.stringify([this.template.hashCode, this.data]));
  }

  toString(): string {
    return `CarNo(template: ${this.template}, data: [${this.data.join(', ')}])`;
  }
}

/** Greedy: an earlier group is never shortened to let a later one fit. */
function fitTemplate(symbols: readonly string[], template: CarNoType): string[] | null {
  const parts: string[] = [];
  let position = 0;
  for (const group of template.groups) {
    if (position >= symbols.length) return null;
    let length = Math.min(group.maxLength, symbols.length - position);
    let candidate: string | null = null;
    while (length >= group.minLength) {
      const piece = symbols.slice(position, position + length).join('');
      if (isValid(piece, group.type)) {
        candidate = piece;
        break;
      }
      length--;
    }
    if (candidate === null) return null;
    parts.push(group.type === 'latCyr' ? latToCyr(candidate) : candidate);
    position += length;
  }
  return position === symbols.length ? parts : null;
}
