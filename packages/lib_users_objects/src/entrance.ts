import { asJsonMap, optionalString, requireString } from 'velmora_dodado_lib';
import { hashText } from 'velmora_dodado_lib';

/** One entrance of the settlement with its barrier and camera stream. */
export class Entrance {
  /** Also the barrier id a barrier opening sends. */
  readonly uid: string;
  /** The name shown to the resident. */
  readonly description: string;
  /** The RTSP address of the entrance camera's stream. */
  readonly rtspUrl: string | null;

  constructor(fields: { uid: string; description: string; rtspUrl?: string | null }) {
    this.uid = fields.uid;
    this.description = fields.description;
    this.rtspUrl = fields.rtspUrl ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Entrance {
    return _$EntranceFromJson(value);
  }

  toJson(): Record<string, string | null> {
    return { uid: this.uid, description: this.description, rtspUrl: this.rtspUrl };
  }

  toJSON(): Record<string, string | null> {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return other instanceof Entrance && JSON.stringify(other) === JSON.stringify(this);
  }

  get hashCode(): number {
    return hashText(JSON.stringify(this));
  }

  toString(): string {
    return `Entrance(uid: ${this.uid}, description: ${this.description}, rtspUrl: ${this.rtspUrl})`;
  }
}

export function _$EntranceFromJson(value: unknown): Entrance {
  const json = asJsonMap(value, 'an entrance');
  return new Entrance({
    uid: requireString(json, 'uid'),
    description: requireString(json, 'description'),
    rtspUrl: optionalString(json, 'rtspUrl'),
  });
}
