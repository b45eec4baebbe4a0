import { randomInt } from 'node:crypto';
import { toLocalIso } from 'tavlibs';
import type { Json } from './checks.ts';

/** A pass as the service keeps it: the pass JSON and what only the service knows. */
export interface StoredPass {
  pass: Json;
  ownerUid: string;
  /** True for a periodic pass (an access), false for a guest pass. */
  persistent: boolean;
  photoUrl: string | null;
}

const lookAlikes = new Map([...'АВСЕНКМОРТУХ'].map((c, i) => [c, 'ABCEHKMOPTYX'[i]!]));

/** A plate's plain string: its groups run together, upper case, Cyrillic look-alikes Latin. */
export function plainPlate(carNo: unknown): string {
  const data = (carNo as { data?: unknown }).data;
  const text = Array.isArray(data) ? data.join('') : '';
  return [...text.toUpperCase()].map((c) => lookAlikes.get(c) ?? c).join('');
}

const clone = <T>(value: T): T => structuredClone(value);

/** Everything the local user service knows, held in memory. */
export class UserServiceState {
  readonly users = new Map<string, Json>();
  readonly cars = new Map<string, Json[]>();
  readonly entrances: Json[] = [];
  /** By pass uuid, in the order the passes arrived. */
  readonly passes = new Map<string, StoredPass>();
  /** Accepted submissions by request id, so a replay answers like the first time. */
  readonly submissions = new Map<string, Json>();
  /** Sign-in codes by phone; a code is used up by a successful sign-in. */
  readonly codes = new Map<string, string>();
  /** The terms version each uid's sign-in confirmed. */
  readonly consents = new Map<string, string>();
  readonly openedBarriers: { uid: string; barrierId: string }[] = [];

  constructor(private readonly now: () => Date = () => new Date()) {}

  putUser(user: Json): void {
    this.users.set(String(user.UID), clone(user));
  }

  putEntrance(entrance: { uid: string; description: string; rtspUrl?: string | null }): void {
    this.entrances.push({
      uid: entrance.uid,
      description: entrance.description,
      rtspUrl: entrance.rtspUrl ?? null,
    });
  }

  putPass(pass: Json, persistent: boolean): StoredPass {
    const requester = pass.requester as { uid: string };
    const stored: StoredPass = {
      pass: clone(pass),
      ownerUid: requester.uid,
      persistent,
      photoUrl: null,
    };
    this.passes.set(String(pass.uuid), stored);
    return stored;
  }

  /** Moves a pass to a state and notes the moment in its history, in local time. */
  setPassState(uuid: string, state: string): void {
    const stored = this.passes.get(uuid);
    if (!stored) throw new Error(`no pass ${uuid}`);
    stored.pass.state = state;
    stored.pass.history = { ...(stored.pass.history as Json), [toLocalIso(this.now())]: state };
  }

  /** What the barrier camera does when the guest drives in. */
  redeemPass(uuid: string, photoUrl: string): void {
    this.setPassState(uuid, 'redeemed');
    this.passes.get(uuid)!.photoUrl = photoUrl;
  }

  newSignInCode(phone: string): string {
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    this.codes.set(phone, code);
    return code;
  }

  /** The code a test types in, as the resident would read it from the call or SMS. */
  signInCode(phone: string): string | undefined {
    return this.codes.get(phone);
  }

  uidForPhone(phone: string): string {
    for (const [uid, user] of this.users) if (user.phone === phone) return uid;
    return `phone-${phone.replace(/\D/g, '')}`;
  }

  passesOf(uid: string): StoredPass[] {
    return [...this.passes.values()].filter((p) => p.ownerUid === uid);
  }
}
