/*
 * Holds who ordered a pass as three strings, frozen at construction. JSON enters through fromJson,
 * which reads the three keys as required strings, and leaves through toJson; comparing and hashing
 * cover the same three fields.
 */
import { asJsonMap, requireString } from 'velmora_dodado_lib';
import { hashText } from 'velmora_dodado_lib';

/** Who ordered a pass. */
export class Requester {
  readonly uid: string;
  /** The address exactly as the profile holds it, not parsed. */
  readonly address: string;
  readonly displayName: string;

  constructor(fields: { uid: string; address: string; displayName: string }) {
    this.uid = fields.uid;
    this.address = fields.address;
    this.displayName = fields.displayName;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Requester {
    const json = asJsonMap(value, 'a requester');
    return new Requester({
      uid: requireString(json, 'uid'),
      address: requireString(json, 'address'),
      displayName: requireString(json, 'displayName'),
    });
  }

  toJson(): Record<string, string> {
    return { uid: this.uid, address: this.address, displayName: this.displayName };
  }

  toJSON(): Record<string, string> {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Requester &&
      other.uid === this.uid &&
      other.address === this.address &&
      other.displayName === this.displayName
    );
  }

  get hashCode(): number {
    // JSON.stringify calls toJSON, which lists the fields in a fixed order, so two requesters that
    // are equal under equals give the same text and the same hash.
    return hashText(JSON.stringify(this));
  }

  toString(): string {
    return `Requester(uid: ${this.uid}, address: ${this.address}, displayName: ${this.displayName})`;
  }
}
