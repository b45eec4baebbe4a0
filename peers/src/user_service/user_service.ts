/*
 * Answers the user service's protocol from memory. `handle` takes a request through fixed stages:
 * path and method, recording, token, body, a fault set by a test, key checks, and finally
 * `answer`, which reads and changes the shared `UserServiceState`. Refusals before the fault stage
 * use HTTP error statuses, while later ones are ordinary replies with status 200. Tests steer the
 * same object from outside, either directly through `state` and `control` or over the control
 * route through `steering`.
 */
import { timingSafeEqual } from 'node:crypto';
import type { PeerSwitch } from '../control.ts';
import { PeerFaultControl } from '../fault_control.ts';
import {
  isJsonObject,
  json,
  type PeerHandler,
  type PeerReply,
  type PeerRequest,
} from '../server.ts';
import { failingKey, requestChecks, type Json } from './checks.ts';
import { profileClaims, type ProfileSource, type TokenClaims } from './claims.ts';
import { UserServiceState, plainPlate, type StoredPass } from './state.ts';
import { passCommand } from './pass_seeds.ts';

/** What a test can make the service answer instead of its own reply. */
export type UserServiceFault =
  /** A reply object with status 200, such as {"runtimeType": "error"}. */
  | { readonly kind: 'reply'; readonly body: Json }
  | { readonly kind: 'status'; readonly status: number; readonly body?: unknown }
  | { readonly kind: 'nonJson'; readonly body?: string; readonly contentType?: string }
  /** Waits, then answers as usual. */
  | { readonly kind: 'delay'; readonly ms: number };

/** A request as the service received it; the token is not kept. */
export interface ReceivedRequest {
  /**
   * The body as it arrived, kept even when it cannot be parsed.
   */
  readonly text: string;
  /**
   * Undefined when the text is not valid JSON.
   */
  readonly json: unknown;
  readonly headers: { readonly contentType?: string; readonly accept?: string };
  /**
   * False for a request refused for its token; such requests are recorded too.
   */
  readonly authorized: boolean;
}

/** The handle tests steer the service with. */
export class UserServiceControl extends PeerFaultControl<UserServiceFault> {}

export interface UserServiceOptions {
  /**
   * Compared with the whole Authorization header, so it has to include any prefix the client
   * sends.
   */
  readonly accessToken: string;
  /**
   * Give one to start from prepared data; otherwise the service begins with an empty state.
   */
  readonly state?: UserServiceState;
  /** Where the user's permissions and registered phone come from; none: no profile. */
  readonly profiles?: ProfileSource;
  /** The custom token a right sign-in code earns. */
  readonly issueToken?: (uid: string, claims: TokenClaims) => string;
}

// Enough for any test; a long `npm start` session must not grow without bound.
const MAX_RECEIVED = 500;

/**
 * `runtimeType` is set after the spread, so no field can replace it. The status is 200 for
 * refusals such as "accessDenied" as well: the client tells the cases apart by name.
 */
const reply = (runtimeType: string, fields: Json = {}): PeerReply => ({
  status: 200,
  body: { ...fields, runtimeType },
});
const invalid = (message: string) => reply('invalidRequest', { message });

/**
 * This alphabet has no padding and no characters that need escaping, as the parts of a JWT
 * require.
 */
const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An unsigned custom token, which the local authentication emulator accepts. */
export function unsignedCustomToken(uid: string, claims?: TokenClaims, now = Date.now()): string {
  // JWT times are in whole seconds: 1700000000999 ms becomes 1700000000, and the token expires at
  // 1700003600, one hour later.
  const iat = Math.floor(now / 1000);
  const account = 'user-service@peer.local';
  const payload = {
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat,
    exp: iat + 3600,
    iss: account,
    sub: account,
    uid,
    ...(claims ? { claims } : {}),
  };
  // The last dot stays although nothing follows it: a JWT has three parts, and the signature is
  // the empty third one.
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(payload)}.`;
}

/**
 * The length test has to come first, because `timingSafeEqual` throws on buffers of different
 * lengths. A missing header is not a string and simply does not match.
 */
function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The local user service: one POST endpoint at the root path that takes a request object named
 * by "runtimeType" and answers with a reply object, from in-memory state.
 */
export class UserServicePeer implements PeerHandler {
  readonly name = 'user-service';
  readonly prefixes = ['/'];
  /**
   * Shared with `passCommand` and with tests, which change it directly; there is no copy to keep
   * in step.
   */
  readonly state: UserServiceState;
  readonly control = new UserServiceControl();
  /**
   * Oldest first and capped at MAX_RECEIVED. Once the cap is reached old entries drop out, so an
   * index remembered earlier no longer points at the same request.
   */
  readonly received: ReceivedRequest[] = [];
  /** False makes it an older service, which answers "syncMyCurrentPasses" with the error case. */
  knowsCurrentPassSync = true;
  readonly #accessToken: string;
  readonly #issueToken: (uid: string, claims: TokenClaims) => string;
  readonly #profiles: ProfileSource;

  constructor(options: UserServiceOptions) {
    this.#accessToken = options.accessToken;
    this.state = options.state ?? new UserServiceState();
    this.#issueToken = options.issueToken ?? unsignedCustomToken;
    // Without a profile source each uid resolves to undefined, and `profileClaims` then supplies
    // the permissions assumed for a missing profile.
    this.#profiles = options.profiles ?? (() => Promise.resolve(undefined));
  }

  /** A token for the uid that carries what the security rules read of its profile. */
  private async tokenFor(uid: string): Promise<string> {
    return this.#issueToken(uid, profileClaims(await this.#profiles(uid)));
  }

  /**
   * The order of the stages matters. Recording comes before the token check so that refused calls
   * can be seen, and faults come after it so that a request with a wrong token cannot use up a
   * fault meant for another.
   */
  async handle(request: PeerRequest): Promise<PeerReply> {
    if (request.url.pathname !== '/') return { status: 404, body: { error: 'not found' } };
    if (request.method !== 'POST') return { status: 405, body: { error: 'POST only' } };
    const authorized = sameToken(request.headers.authorization, this.#accessToken);
    const text = request.body.toString('utf8');
    let json: unknown;
    try {
      json = JSON.parse(text) as unknown;
    } catch {
      json = undefined;
    }
    // Makes room before the push, so the list never grows past the cap.
    if (this.received.length >= MAX_RECEIVED) this.received.shift();
    this.received.push({
      text,
      json,
      headers: { contentType: request.headers['content-type'], accept: request.headers.accept },
      authorized,
    });
    if (!authorized) return { status: 401, body: { runtimeType: 'accessDenied' } };
    if (!isJsonObject(json))
      return {
        status: 400,
        body: { runtimeType: 'invalidRequest', message: 'Body is not a JSON object' },
      };

    // A missing or mistyped name becomes the empty string and ends as an unknown request, unless a
    // fault takes it first.
    const tag = typeof json.runtimeType === 'string' ? json.runtimeType : '';
    // A fault may be meant for one user's requests ("tag@uid"), so parallel tests keep apart.
    const caller = isJsonObject(json.user) ? String(json.user.UID ?? '') : '';
    const fault =
      (caller
        ? (this.control.take(`${tag}@${caller}`) ?? this.control.take(`*@${caller}`))
        : undefined) ?? this.control.take(tag);
    // A delay goes on to the normal answer afterwards; any other fault replaces it, and the state
    // stays untouched.
    if (fault?.kind === 'delay') await this.control.wait(fault.ms);
    else if (fault) return faultReply(fault);

    const checks = requestChecks[tag];
    if (!checks) return invalid(`Unknown request "${tag}"`);
    // `answer` casts the body's fields without looking at them again, so a new request case needs
    // its checks here first.
    const bad = failingKey(json, checks);
    if (bad) return invalid(`Key "${bad}" is missing or mistyped`);
    return this.answer(tag, json);
  }

  /**
   * The control route's switch. A fault is {"kind": "reply", "body": {…}}, {"kind": "status",
   * "status": 500}, {"kind": "nonJson"} or {"kind": "delay", "ms": 2000}, for the next request of
   * its "request" case ("*", the default, for any), or for every one with "always": true; with
   * "uid" only that user's requests get it (tests running side by side keep apart).
   */
  readonly steering: PeerSwitch = {
    name: 'user-service',
    // Arrow functions keep `this` bound to the peer when the control route calls them on their
    // own.
    set: (fault) => this.#setFault(fault),
    reset: () => this.control.reset(),
    command: (body) => this.#command(body),
  };

  /**
   * Throws a TypeError on a fault it cannot use, before anything is set, so a typing slip in a
   * test does not pass unnoticed.
   */
  #setFault(value: unknown): void {
    if (!isJsonObject(value)) throw new TypeError(`unknown fault ${JSON.stringify(value)}`);
    // Splits off the keys that say who gets the fault and how often; what remains is the fault
    // itself.
    const { request, always, uid, ...fault } = value;
    // `Number.isInteger` also turns down numbers sent as strings. "nonJson" needs nothing more,
    // since its body and content type have defaults.
    const valid =
      (fault.kind === 'reply' && isJsonObject(fault.body)) ||
      (fault.kind === 'status' && Number.isInteger(fault.status)) ||
      fault.kind === 'nonJson' ||
      (fault.kind === 'delay' && Number.isInteger(fault.ms));
    if (!valid) throw new TypeError(`unknown fault ${JSON.stringify(value)}`);
    // Must have the form `handle` looks up: request "getMyCars" with uid "u1" gives
    // "getMyCars@u1", and with neither key the tag is "*".
    const tag = `${typeof request === 'string' ? request : '*'}${typeof uid === 'string' ? `@${uid}` : ''}`;
    if (always === true) this.control.answerAlways(tag, fault as UserServiceFault);
    else this.control.answerNext(tag, fault as UserServiceFault);
  }

  /**
   * {"command": "signInCode", "phone": "+79…"} gives {"code": …} (null before one was asked);
   * {"command": "putUser", "user": {…}} stores a user record as "register" would; the pass
   * commands are those of `passCommand` ("seedPasses", "redeem", "records").
   */
  #command(body: Readonly<Record<string, unknown>>): PeerReply {
    // Undefined means the command is not a pass command, and the switch below gets its turn.
    const passes = passCommand(this, body);
    if (passes) return passes;
    switch (body.command) {
      case 'signInCode':
        // Reading the code does not use it up; only a successful sign-in does.
        return json(200, { code: this.state.signInCode(String(body.phone)) ?? null });
      case 'putUser':
        // The uid is the key the record is stored under, so a user without one could not be found
        // again.
        if (!isJsonObject(body.user) || typeof body.user.UID !== 'string') {
          return json(400, { error: 'a user needs a "UID"' });
        }
        this.state.putUser(body.user);
        return json(200, { stored: body.user.UID });
      default:
        return json(400, { error: `unknown command ${JSON.stringify(body.command)}` });
    }
  }

  /**
   * Expects a body that has passed the checks for its tag. `uid` is empty for cases that carry no
   * user, and those do not use it.
   */
  private async answer(tag: string, body: Json): Promise<PeerReply> {
    const state = this.state;
    const user = body.user as Json | undefined;
    const uid = String(user?.UID ?? '');
    switch (tag) {
      case 'phoneCallbackAuthStart': {
        const phone = String(body.phone);
        // Takes +79 followed by exactly nine digits; the same number written with a leading 8 is
        // refused.
        if (!/^\+79\d{9}$/.test(phone))
          return reply('phoneAuthCallbackRequestedResponse', { success: false });
        // There is one code per phone, so asking again makes the earlier code useless.
        state.newSignInCode(phone);
        return reply('phoneAuthCallbackRequestedResponse', { success: true });
      }
      case 'phoneCallbackAuthDigits': {
        const phone = String(body.phone);
        const code = state.signInCode(phone);
        // The first test covers a phone that never asked for a code or has already used it. A
        // wrong guess returns here and leaves the code valid.
        if (code === undefined || code !== body.digits) return reply('accessDenied');
        // Deleted before the `await` below, so a second request with the same code that arrives
        // meanwhile is refused.
        state.codes.delete(phone);
        const signedIn = state.uidForPhone(phone);
        const token = await this.tokenFor(signedIn);
        const version = body.account_consent_version;
        // Without a version nothing is recorded, and the reply leaves out the key instead of
        // claiming a consent.
        if (typeof version !== 'string') return reply('phoneAuthTokenResponse', { token });
        state.consents.set(signedIn, version);
        return reply('phoneAuthTokenResponse', {
          token,
          recorded_account_consent_version: version,
        });
      }
      case 'getUser': {
        const known = state.users.get(String(body.userId));
        return known ? reply('user', { user: known }) : reply('noUser');
      }
      case 'register':
        // Replaces the whole record, so fields of an earlier registration are not merged in.
        state.putUser(user!);
        return reply('success');
      case 'getMyCars': {
        const known = state.users.get(uid);
        if (!known) return reply('noUser');
        // Gives back the stored user, which may differ from the one sent along.
        return reply('usersCars', { user: known, cars: state.cars.get(uid) ?? [] });
      }
      case 'addMyCar': {
        if (!state.users.has(uid)) return reply('noUser');
        const cars = state.cars.get(uid) ?? [];
        const plain = plainPlate(body.carno);
        // A plate already in the list is not added again, whichever alphabet it was typed in, yet
        // the reply is still "carAdded". The first spelling stays.
        if (!cars.some((car) => plainPlate(car) === plain)) cars.push(body.carno as Json);
        state.cars.set(uid, cars);
        return reply('carAdded');
      }
      case 'removeMyCar': {
        const cars = state.cars.get(uid) ?? [];
        const plain = plainPlate(body.carno);
        const kept = cars.filter((car) => plainPlate(car) !== plain);
        // Equal lengths mean the filter removed nothing.
        if (kept.length === cars.length) return reply('carNotFound');
        state.cars.set(uid, kept);
        return reply('carRemoved');
      }
      case 'removeMyGuest':
      case 'removeMyAccess': {
        const found = this.ownPass(uid, body.pass);
        // `ownPass` gives either a stored pass or a ready refusal; `status` is a key only the
        // refusal has.
        if ('status' in found) return found;
        // Each request removes its own kind only: an access sent to "removeMyGuest" is refused and
        // stays as it was.
        if (found.persistent !== (tag === 'removeMyAccess')) return invalid('Wrong kind of pass');
        // The pass is marked and not deleted, so the history search still finds it.
        state.setPassState(String(found.pass.uuid), 'canceled');
        return reply(tag === 'removeMyGuest' ? 'guestRemoved' : 'accessRemoved');
      }
      case 'getPhotoUrl': {
        const found = this.ownPass(uid, body.pass);
        if ('status' in found) return found;
        // Null until the pass is redeemed and a picture path is set.
        return reply('guestPhotoUrl', { guestPhotoUrl: found.photoUrl });
      }
      case 'getMyPassessAccesses': {
        const current = state.passesOf(uid).filter((p) => isCurrent(p));
        return reply('userPassesAccesses', split(current));
      }
      case 'submitQueuedPass':
        return this.submit(body);
      case 'syncMyCurrentPasses': {
        if (!this.knowsCurrentPassSync) return reply('error');
        // The client names passes it still believes active. One that was redeemed or canceled
        // since is returned as well, so the client learns its new state. As the filter runs over
        // this user's passes, an unknown uuid adds nothing.
        const known = new Set(body.knownActivePassIds as string[]);
        const passes = state
          .passesOf(uid)
          .filter((p) => isCurrent(p) || known.has(String(p.pass.uuid)));
        return reply('userCurrentPasses', split(passes));
      }
      case 'searchMyPasses':
        return this.search(uid, body);
      case 'getEntrances':
        return reply('entranceList', { entrances: state.entrances });
      case 'openBarrier': {
        const barrierId = String(body.barrierId);
        if (!state.entrances.some((e) => e.uid === barrierId)) return invalid('Unknown barrier');
        // Residents whose profile withdraws barrier opening are refused.
        const { permissions } = profileClaims(await this.#profiles(uid));
        if (permissions.includes('not_open_barrier')) return reply('accessDenied');
        // Nothing is opened; tests read this list to see who asked for which barrier.
        state.openedBarriers.push({ uid, barrierId });
        return reply('success');
      }
      default:
        return invalid(`Unknown request "${tag}"`);
    }
  }

  /**
   * Finds the stored pass by the uuid of the one sent; the other fields sent are ignored, so the
   * caller works on the service's own copy.
   */
  private ownPass(uid: string, pass: unknown): StoredPass | PeerReply {
    const found = this.state.passes.get(String((pass as Json).uuid));
    if (!found) return invalid('Unknown pass');
    if (found.ownerUid !== uid) return reply('accessDenied');
    return found;
  }

  private submit(body: Json): PeerReply {
    const requestId = String(body.requestId);
    // Has to come before `putPass`, which would overwrite the stored pass with the one sent and
    // lose the state and photo it has gained since.
    const earlier = this.state.submissions.get(requestId);
    if (earlier)
      return reply('passSubmissionAccepted', { requestId, pass: earlier, replayed: true });
    const pass = body.pass as Json;
    const requester = pass.requester as Json;
    // This refusal is not remembered under its request id, so a corrected submission may use the
    // same id.
    if (requester.uid !== (body.user as Json).UID) {
      return reply('passSubmissionRejected', {
        requestId,
        code: 'requester_mismatch',
        message: 'Пропуск оформлен не на этого пользователя',
        retryable: false,
      });
    }
    const stored = this.state.putPass(pass, body.persistent === true);
    this.state.submissions.set(requestId, stored.pass);
    return reply('passSubmissionAccepted', { requestId, pass: stored.pass, replayed: false });
  }

  /**
   * Pages through the user's passes from the newest to the oldest.
   */
  private search(uid: string, body: Json): PeerReply {
    const limit = Number(body.limit);
    if (limit < 1 || limit > 100) return invalid('Key "limit" must be 1 to 100');
    const cursor = body.cursor;
    // The cursor is the offset of the page's first match, written as a string. Null asks for the
    // first page, and text that is no number becomes NaN and is refused below.
    const offset = cursor === null ? 0 : Number(cursor);
    if (!Number.isInteger(offset) || offset < 0) return invalid('Unknown cursor');
    const query = String(body.query).trim();
    // `plainPlate` expects a plate's groups, so the query is wrapped as a single group. "k 124 mo"
    // turns into "K124MO" and is then compared with plates in the same form.
    const plainQuery = plainPlate({ data: [query.replace(/\s+/g, '')] });
    // `passesOf` builds a new array, so reversing it does not disturb the stored order. A match is
    // part of the plate or, ignoring case, part of the comment; an empty query takes everything.
    const matches = this.state
      .passesOf(uid)
      .reverse()
      .filter(
        (p) =>
          query === '' ||
          plainPlate(p.pass.carNo).includes(plainQuery) ||
          String(p.pass.comment ?? '')
            .toLowerCase()
            .includes(query.toLowerCase()),
      );
    const page = matches.slice(offset, offset + limit);
    // With 25 matches and a limit of 20, the first page has 20 < 25 and gives the cursor "20"; the
    // next has 40 < 25, which is false, and ends the paging with null.
    const hasMore = offset + limit < matches.length;
    return reply('userPassesPage', {
      ...split(page),
      nextCursor: hasMore ? String(offset + limit) : null,
      hasMore,
    });
  }
}

/**
 * Goes by the state alone: a pass whose time has run out counts as current until something changes
 * its state.
 */
function isCurrent(stored: StoredPass): boolean {
  return stored.pass.state === 'created' || stored.pass.state === 'active';
}

/**
 * Sorts by the persistent flag given on submission, keeps the order within each list and leaves
 * out what only the service knows, such as the owner and the photo.
 */
function split(passes: readonly StoredPass[]): Json {
  return {
    carPasses: passes.filter((p) => !p.persistent).map((p) => p.pass),
    carAccesses: passes.filter((p) => p.persistent).map((p) => p.pass),
  };
}

/**
 * Delays are excluded by type, because `handle` waits them out and then answers normally.
 */
function faultReply(fault: Exclude<UserServiceFault, { kind: 'delay' }>): PeerReply {
  switch (fault.kind) {
    case 'reply':
      return { status: 200, body: fault.body };
    case 'status':
      return { status: fault.status, body: fault.body ?? { runtimeType: 'error' } };
    case 'nonJson':
      // The status is 200 on purpose: the client has to notice the bad body, not an error status.
      return {
        status: 200,
        headers: { 'content-type': fault.contentType ?? 'text/plain; charset=utf-8' },
        body: fault.body ?? 'Service temporarily unavailable',
      };
  }
}

/** The service as `npm start` and the e2e run serve it, with two entrances to try. */
export function createUserService(options: UserServiceOptions): UserServicePeer {
  const peer = new UserServicePeer(options);
  // `putEntrance` appends, so a state given in the options keeps its own entrances and gets these
  // two after them.
  peer.state.putEntrance({ uid: 'gate-main', description: 'Главный въезд' });
  peer.state.putEntrance({ uid: 'gate-north', description: 'Северный въезд' });
  return peer;
}
