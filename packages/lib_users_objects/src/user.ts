import { asJsonMap, optionalString, requireString } from 'velmora_dodado_lib';
import { hashText } from 'velmora_dodado_lib';

interface UserFields {
  uid: string;
  phone: string;
  address: string;
  displayName: string;
  json?: string | null;
  entercamUid?: string | null;
}

/** The resident as the user service sees it; every account request carries one. */
export class User {
  readonly uid: string;
  readonly phone: string;
  /** The profile's free-text address. */
  readonly address: string;
  readonly displayName: string;
  /** The resident's whole profile map as JSON text. */
  readonly json: string | null;
  /** The resident's id at the camera service; only ever read from a reply and sent back. */
  readonly entercamUid: string | null;

  constructor(fields: UserFields) {
    this.uid = fields.uid;
    this.phone = fields.phone;
    this.address = fields.address;
    this.displayName = fields.displayName;
    this.json = fields.json ?? null;
    this.entercamUid = fields.entercamUid ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): User {
    return _$UserFromJson(value);
  }

  toJson(): Record<string, string | null> {
    return {
      UID: this.uid,
      phone: this.phone,
      address: this.address,
      displayName: this.displayName,
      json: this.json,
      entercamUid: this.entercamUid,
    };
  }

  toJSON(): Record<string, string | null> {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return other instanceof User && JSON.stringify(other) === JSON.stringify(this);
  }

  get hashCode(): number {
    return hashText(JSON.stringify(this));
  }

  toString(): string {
    return (
      `User(UID: ${this.uid}, phone: ${this.phone}, address: ${this.address}, ` +
      `displayName: ${this.displayName}, json: ${this.json}, entercamUid: ${this.entercamUid})`
    );
  }
}

export function _$UserFromJson(value: unknown): User {
  const json = asJsonMap(value, 'a user');
  return new User({
    uid: requireString(json, 'UID'),
    phone: requireString(json, 'phone'),
    address: requireString(json, 'address'),
    displayName: requireString(json, 'displayName'),
    json: optionalString(json, 'json'),
    entercamUid: optionalString(json, 'entercamUid'),
  });
}
