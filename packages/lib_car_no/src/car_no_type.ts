import { asJsonMap, requireList, requireString } from 'velmora_dodado_lib';
import { CarNoContentSymbols, CarNoElement } from './car_no_element.ts';
import { hashText } from 'velmora_dodado_lib';

/** A plate template: the layout of one country's or one kind of plate. */
export class CarNoType {
  readonly title: string;
  /** Unique within a list; "OTHER" marks the catch-all template. */
  readonly id: string;
  /** A colour name of the plate background. */
  readonly color: string;
  /** Groups and delimiters from left to right. */
  readonly elements: readonly CarNoElement[];

  constructor(fields: {
    title: string;
    id: string;
    color: string;
    elements: readonly CarNoElement[];
  }) {
    this.title = fields.title;
    this.id = fields.id;
    this.color = fields.color;
    this.elements = Object.freeze([...fields.elements]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CarNoType {
    const json = asJsonMap(value, 'a plate template');
    return new CarNoType({
      title: requireString(json, 'title'),
      id: requireString(json, 'id'),
      color: requireString(json, 'color'),
      elements: requireList(json, 'elements', CarNoElement.fromJson),
    });
  }

  /** The symbol groups in order, delimiters skipped. */
  get groups(): readonly CarNoContentSymbols[] {
    return this.elements.filter((e): e is CarNoContentSymbols => e instanceof CarNoContentSymbols);
  }

  toJson(): Record<string, unknown> {
    return {
      title: this.title,
      id: this.id,
      color: this.color,
      elements: this.elements.map((e) => e.toJson()),
    };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CarNoType &&
      other.title === this.title &&
      other.id === this.id &&
      other.color === this.color &&
      other.elements.length === this.elements.length &&
      other.elements.every((e, i) => e.equals(this.elements[i]))
    );
  }

  get hashCode(): number {
    return hashText(
      JSON.stringify([this.title, this.id, this.color, this.elements.map((e) => e.hashCode)]),
    );
  }

  toString(): string {
    return (
      `CarNoType(title: ${this.title}, id: ${this.id}, color: ${this.color}, ` +
      `elements: [${this.elements.join(', ')}])`
    );
  }
}
