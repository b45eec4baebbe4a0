/*
 * Answers a messenger's guest routes from memory and lets tests bend the answers. A request is
 * recorded, matched to an operation, checked for a bearer session, given a fault if one is
 * waiting, and then dispatched to a handler that reads or changes the shared state. Some faults
 * change the reply only after that work is done. Tests seed and inspect the same state through
 * public methods and fields, or over the control route by way of `steering`. A session must exist
 * before any route but registration answers, and a channel must be added before its posts are
 * listed.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { LosslessNumber, stringify } from 'lossless-json';
import { PeerFaultControl } from '../fault_control.ts';
import type { PeerSwitch } from '../control.ts';
import { isJsonObject, type PeerHandler, type PeerReply, type PeerRequest } from '../server.ts';

type Json = Record<string, unknown>;

/** The routes of the service, as faults and records name them. */
export type GuestInboxOperation =
  | 'register'
  | 'sync'
  | 'receipt'
  | 'reply'
  | 'block'
  | 'channels'
  | 'channelPosts'
  | 'channelFeed'
  | 'reactionAdd'
  | 'reactionRemove'
  | 'channelReport'
  | 'pairInitiate'
  | 'pairStatus'
  | 'pairRevoke';

/** What a test can make the service answer instead of its own reply. */
export type GuestInboxFault =
  /** The status and body (default {"error":{"code":"injected_failure"}}); nothing is done. */
  | { readonly kind: 'status'; readonly status: number; readonly body?: unknown }
  /** Waits, then answers as usual. */
  | { readonly kind: 'delay'; readonly ms: number }
  /** Carries the request out and answers 200 with an empty body. */
  | { readonly kind: 'emptyBody' }
  /** Carries the request out and answers 200 with text that is not JSON. */
  | { readonly kind: 'notJson' }
  /** The answer holds 3.0 where an integer belongs (sync, channel posts, channel feed). */
  | { readonly kind: 'fractionalInt' }
  /** From now on the inbox holds an end-to-end encrypted message (sync). */
  | { readonly kind: 'e2eeMessage' }
  /** From now on the inbox holds a message of a context the client does not know (sync). */
  | { readonly kind: 'unknownContext' };

/** A request as the service received it. */
export interface GuestInboxRecord {
  /**
   * `null` when no route matched; such a request is recorded all the same.
   */
  readonly operation: GuestInboxOperation | null;
  readonly method: string;
  /** The path as sent, percent-encoding kept, without the service's mount prefix. */
  readonly path: string;
  /** The query as sent, without "?"; empty when there was none. */
  readonly query: string;
  /**
   * The raw bytes read as UTF-8, kept even when they are not valid JSON.
   */
  readonly body: string;
  readonly authorization: string | null;
  readonly contentType: string | null;
}

export interface GuestInboxServiceOptions {
  /** Where the service is mounted, such as "/messenger"; the routes begin with "/v1" below it. */
  readonly prefix?: string;
  /** What a registered guest may do. */
  readonly capabilities?: readonly string[];
  /**
   * Defaults to 86,400,000 ms, which is 24 hours.
   */
  readonly sessionTtlMs?: number;
  /**
   * Defaults to 300,000 ms, which is 5 minutes.
   */
  readonly challengeTtlMs?: number;
  /**
   * Asked anew at each use, so a test can move the clock to make sessions and challenges expire.
   */
  readonly now?: () => Date;
  /** Fills the inbox and the channels with a few Russian messages and posts. */
  readonly demo?: boolean;
}

/**
 * The token is what a request presents, while `endpointId` is the guest's identity: reactions,
 * reports and challenges are tied to the endpoint.
 */
interface Session {
  readonly token: string;
  readonly endpointId: string;
  readonly expiresAt: string;
  readonly capabilities: readonly string[];
}

interface Challenge {
  readonly id: string;
  readonly token: string;
  readonly endpointId: string;
  readonly expiresAt: string;
  /**
   * Starts as "pending". It changes when the challenge is settled or revoked, or when a status
   * request finds it past its end.
   */
  status: string;
  devicePairId: string | null;
}

/**
 * Reactions are held apart from the post because each guest sees a different `reacted_by_me`;
 * `#postJson` joins the two for one reader.
 */
interface StoredPost {
  readonly post: Json;
  /** Reactions as seeded, and who added one since. */
  readonly reactions: Map<string, { base: number; by: Set<string> }>;
}

/**
 * Once this many requests are recorded, each new one pushes out the oldest.
 */
const MAX_RECORDS = 500;
/**
 * A string of blanks does not count as text. The value itself is not trimmed.
 */
const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';
const error = (status: number, code: string): PeerReply => ({
  status,
  body: { error: { code } },
});
const ok = (body: unknown = { ok: true }): PeerReply => ({ status: 200, body });

/** A session as the service writes it. */
const sessionJson = (session: Session): Json => ({
  token: session.token,
  endpoint_id: session.endpointId,
  expires_at: session.expiresAt,
  capabilities: session.capabilities,
});

const defaultCapabilities = ['guest_reply_write', 'guest_block_write', 'guest_report_write'];

/**
 * The local guest-inbox service of the messenger: registration of external endpoints, one
 * inbox of direct messages shared by every guest, public channels with posts, reactions and
 * reports, and the cross-app pairing challenges. Answers come from memory; cursors are message
 * ids (the next page starts after that message).
 */
export class GuestInboxService implements PeerHandler {
  readonly name = 'guest-inbox';
  readonly prefixes: readonly string[];
  readonly control = new PeerFaultControl<GuestInboxFault>();
  readonly records: GuestInboxRecord[] = [];
  /**
   * Keyed by token, the part of the authorization header after "Bearer ".
   */
  readonly sessions = new Map<string, Session>();
  /** The inbox, newest first, as the wire objects it answers with. */
  readonly inbox: Json[] = [];
  /**
   * Keyed by the client's idempotency key, so a repeated receipt is recognised.
   */
  readonly receipts = new Map<string, Json>();
  readonly replies: Json[] = [];
  readonly blocks: Json[] = [];
  readonly reports: Json[] = [];
  readonly channels: Json[] = [];
  readonly challenges = new Map<string, Challenge>();
  /**
   * Keyed by `channel_peer_id`; within a list the post added last comes first.
   */
  readonly #posts = new Map<string, StoredPost[]>();
  /**
   * Shared by the whole service, like the inbox: one guest's block hides the sender from the
   * others too.
   */
  readonly #blockedSenders = new Set<string>();
  readonly #prefix: string;
  readonly #options: GuestInboxServiceOptions;

  constructor(options: GuestInboxServiceOptions = {}) {
    this.#options = options;
    // Trailing slashes are dropped, so "/messenger/" and "/messenger" both give the route prefix
    // "/messenger/v1".
    this.#prefix = (options.prefix ?? '').replace(/\/+$/, '');
    this.prefixes = [`${this.#prefix}/v1`];
    // Seeding reads the clock from `#options`, so it has to come after that field is set.
    if (options.demo) this.#seedDemo();
  }

  #now(): Date {
    return this.#options.now?.() ?? new Date();
  }

  /** Issues a session as a registration would, for tests that start registered. */
  issueSession(
    fields: { token?: string; expiresAt?: string; capabilities?: readonly string[] } = {},
  ): Session {
    // Issuing a token that is already in use replaces its session with one for a new endpoint, so
    // reactions and challenges made earlier no longer count as this guest's.
    const session: Session = {
      token: fields.token ?? randomBytes(24).toString('base64url'),
      endpointId: `ep_${randomUUID()}`,
      expiresAt:
        fields.expiresAt ??
        new Date(this.#now().getTime() + (this.#options.sessionTtlMs ?? 86_400_000)).toISOString(),
      capabilities: fields.capabilities ?? this.#options.capabilities ?? defaultCapabilities,
    };
    this.sessions.set(session.token, session);
    return session;
  }

  /** Adds a direct message at the top of the inbox; missing keys get plain values. */
  addMessage(message: Json): Json {
    // The caller's keys are spread last: they override the defaults, and keys unknown here, such
    // as `context`, are kept.
    const full: Json = {
      message_id: `m_${randomUUID()}`,
      peer_id: 'peer_1',
      sender_user_id: 'user_1',
      sender_display_name: 'Отправитель',
      type: 'text',
      text: '',
      created_at: this.#now().toISOString(),
      delivery_state: 'awaiting_external_endpoint',
      ...message,
    };
    // Inbox order is the order of adding, whatever `created_at` says. The stored object is also
    // the one returned, so a later receipt shows up in it as a changed `delivery_state`.
    this.inbox.unshift(full);
    return full;
  }

  addChannel(channel: Json): Json {
    // Without its own `channel_key` a channel uses its `channel_peer_id` as the key.
    const full: Json = {
      capabilities: ['guest_reaction_write', 'guest_report_write'],
      channel_key: String(channel.channel_peer_id ?? 'channel'),
      title: 'Канал',
      subscribed: true,
      unsubscribe_allowed: false,
      ...channel,
    };
    this.channels.push(full);
    return full;
  }

  /** Adds a post at the top of its channel; its reactions may carry seeded counts. */
  addPost(post: Json): Json {
    // The default id is the time in milliseconds times 1000 plus the number of stored posts. Two
    // posts added within one millisecond, with 4 and then 5 posts stored, thus end in 004 and 005
    // instead of sharing an id.
    const full: Json = {
      message_id: String(Date.now() * 1000 + this.#postCount()),
      type: 'text',
      payload: {},
      text: '',
      created_at: this.#now().toISOString(),
      ...post,
    };
    // The post is stored even if no such channel exists yet; it appears in the lists once the
    // channel is added.
    const channel = String(full.channel_peer_id);
    const reactions = new Map<string, { base: number; by: Set<string> }>();
    // Seeded counts become the `base`, with nobody known to have reacted. A missing count is taken
    // as 0, and a value that is not an array as no reactions.
    for (const r of Array.isArray(full.reactions) ? (full.reactions as Json[]) : []) {
      reactions.set(String(r.reaction), { base: Number(r.count ?? 0), by: new Set() });
    }
    // Taken off the copy, not the caller's object. `#postJson` writes the key again with live
    // counts.
    delete full.reactions;
    const list = this.#posts.get(channel) ?? [];
    list.unshift({ post: full, reactions });
    this.#posts.set(channel, list);
    return full;
  }

  /** Ends a pairing challenge as the messenger app would: "paired", "expired" or "revoked". */
  settleChallenge(challengeId: string, status: string, devicePairId: string | null = null): void {
    // Overwrites whatever status the challenge had. An unknown id throws, so the control command
    // checks for it beforehand.
    const challenge = this.challenges.get(challengeId);
    if (!challenge) throw new Error(`No challenge ${challengeId}`);
    challenge.status = status;
    challenge.devicePairId = devicePairId;
  }

  /** Forgets everything a test did: state, records and faults. */
  reset(): void {
    // Ends delays still being waited through. Those requests go on only after this method has
    // finished, so they answer from the state as it is after the reset.
    this.control.reset();
    // Arrays are emptied in place, so a reference a test holds to one of them stays current.
    this.records.length = 0;
    this.sessions.clear();
    this.inbox.length = 0;
    this.receipts.clear();
    this.replies.length = 0;
    this.blocks.length = 0;
    this.reports.length = 0;
    this.channels.length = 0;
    this.challenges.clear();
    this.#posts.clear();
    this.#blockedSenders.clear();
    // A demo service returns to its seeded start and not to an empty one.
    if (this.#options.demo) this.#seedDemo();
  }

  #postCount(): number {
    let count = 0;
    for (const list of this.#posts.values()) count += list.length;
    return count;
  }

  async handle(request: PeerRequest): Promise<PeerReply> {
    // Cuts by length, which relies on the request path beginning with the mount prefix:
    // "/messenger/v1/guest-inbox" becomes "/v1/guest-inbox". Percent-encoding is still in place
    // here.
    const path = request.url.pathname.slice(this.#prefix.length);
    const route = this.#route(request.method, path);
    // Recording comes before any check, so requests answered with 404, 401 or a fault can be
    // inspected too.
    if (this.records.length >= MAX_RECORDS) this.records.shift();
    // Header names must be given in lower case, as Node stores them. A header that is missing or
    // held as a list reads as `null`.
    const header = (name: string) => {
      const value = request.headers[name];
      return typeof value === 'string' ? value : null;
    };
    this.records.push({
      operation: route?.operation ?? null,
      method: request.method,
      path,
      query: request.url.search.replace(/^\?/, ''),
      body: request.body.toString('utf8'),
      authorization: header('authorization'),
      contentType: header('content-type'),
    });
    if (!route) return error(404, 'not_found');

    let session: Session | null = null;
    // Registration is the one operation without a session. The others return here if there is
    // none, which is what makes the `session!` assertions in `#answer` hold.
    if (route.operation !== 'register') {
      session = this.#sessionOf(header('authorization'));
      if (!session) return error(401, 'unauthorized');
    }
    // Taken only after the 404 and 401 checks, so a refused request does not use up a queued
    // fault.
    const fault = this.control.take(route.operation);
    // Returns before the body is parsed and before any state changes.
    if (fault?.kind === 'status') {
      return { status: fault.status, body: fault.body ?? { error: { code: 'injected_failure' } } };
    }
    if (fault?.kind === 'delay') await this.control.wait(fault.ms);
    // Both message faults change the inbox before the answer is built, so a sync already shows the
    // new message. It stays there for later requests until `reset`.
    if (fault?.kind === 'e2eeMessage') this.#addE2eeMessage();
    if (fault?.kind === 'unknownContext')
      this.addMessage({ context: 'group_broadcast', text: 'Новый вид' });

    // Stays undefined for a request without a body; `#answer` decides whether the operation can do
    // without one.
    let body: unknown;
    if (request.body.length > 0) {
      try {
        body = request.json();
      } catch {
        return error(400, 'invalid_json');
      }
    }
    const reply = this.#answer(route.operation, route.params, body, session, request.url);
    // Refusals pass unchanged, so the faults below show only on success. A queued fault is spent
    // either way.
    if (reply.status < 200 || reply.status > 299) return reply;
    // By now the operation has taken effect. A client that sees this reply as a failure and
    // retries meets the state its first attempt left.
    if (fault?.kind === 'emptyBody') return { status: 200, body: '' };
    if (fault?.kind === 'notJson') return { status: 200, body: 'guest inbox is resting' };
    if (fault?.kind === 'fractionalInt') return this.#withFractionalInt(route.operation, reply);
    return reply;
  }

  /**
   * The scheme must be exactly "Bearer " in this case and with one space; all that follows is the
   * token, compared as it stands.
   */
  #sessionOf(authorization: string | null): Session | null {
    if (authorization === null || !authorization.startsWith('Bearer ')) return null;
    const session = this.sessions.get(authorization.slice('Bearer '.length));
    // The end is exclusive: a session whose `expiresAt` equals the current time is already
    // refused.
    if (!session || new Date(session.expiresAt).getTime() <= this.#now().getTime()) return null;
    return session;
  }

  #route(
    method: string,
    path: string,
  ): { operation: GuestInboxOperation; params: string[] } | null {
    // Each pattern covers the whole path, and a parameter is a single segment. Matching runs on
    // the encoded path, so an id sent as "a%2Fb" remains one segment and is decoded to "a/b"
    // afterwards.
    const table: Array<[string, RegExp, GuestInboxOperation]> = [
      ['POST', /^\/v1\/external-endpoints\/register$/, 'register'],
      ['GET', /^\/v1\/guest-inbox$/, 'sync'],
      ['POST', /^\/v1\/guest-inbox\/receipts$/, 'receipt'],
      ['POST', /^\/v1\/guest-inbox\/replies$/, 'reply'],
      ['POST', /^\/v1\/guest-inbox\/blocks$/, 'block'],
      ['GET', /^\/v1\/guest-channels$/, 'channels'],
      ['GET', /^\/v1\/guest-channels\/([^/]+)\/messages$/, 'channelPosts'],
      ['GET', /^\/v1\/guest-channel-feed$/, 'channelFeed'],
      ['POST', /^\/v1\/guest-channels\/([^/]+)\/messages\/([^/]+)\/reactions$/, 'reactionAdd'],
      [
        'DELETE',
        /^\/v1\/guest-channels\/([^/]+)\/messages\/([^/]+)\/reactions\/([^/]+)$/,
        'reactionRemove',
      ],
      ['POST', /^\/v1\/guest-channels\/([^/]+)\/messages\/([^/]+)\/reports$/, 'channelReport'],
      ['POST', /^\/v1\/guest\/cross-app-device-links\/challenges$/, 'pairInitiate'],
      ['GET', /^\/v1\/guest\/cross-app-device-links\/challenges\/([^/]+)$/, 'pairStatus'],
      ['DELETE', /^\/v1\/guest\/cross-app-device-link$/, 'pairRevoke'],
    ];
    for (const [m, pattern, operation] of table) {
      const match = m === method ? pattern.exec(path) : null;
      if (!match) continue;
      // `decodeURIComponent` throws on malformed escapes such as "%ZZ"; the path then counts as
      // unknown and gets a 404.
      try {
        return { operation, params: match.slice(1).map((part) => decodeURIComponent(part)) };
      } catch {
        return null;
      }
    }
    return null;
  }

  #answer(
    operation: GuestInboxOperation,
    params: string[],
    body: unknown,
    session: Session | null,
    url: URL,
  ): PeerReply {
    const needsBody = ['register', 'receipt', 'reply', 'block', 'reactionAdd', 'channelReport'];
    // These operations read fields from the body, so it must be a JSON object. For the others a
    // missing body becomes an empty object below.
    if (needsBody.includes(operation) && !isJsonObject(body)) return error(400, 'invalid_request');
    const json = (body ?? {}) as Json;
    switch (operation) {
      case 'register':
        return this.#register(json);
      case 'sync':
        return this.#sync(url, session!);
      case 'receipt':
        return this.#receipt(json);
      case 'reply':
        return this.#reply(json, session!);
      case 'block':
        return this.#block(json);
      case 'channels':
        return ok({ channels: this.channels });
      case 'channelPosts':
        return this.#channelPosts(params[0]!, url, session!);
      case 'channelFeed':
        return this.#feed(url, session!);
      case 'reactionAdd':
        return this.#react(params[0]!, params[1]!, json.reaction, true, session!);
      case 'reactionRemove':
        // The reaction to remove comes from the path, whereas the one to add comes from the body.
        return this.#react(params[0]!, params[1]!, params[2], false, session!);
      case 'channelReport':
        return this.#reportPost(params[0]!, params[1]!, json, session!);
      case 'pairInitiate':
        return this.#initiate(session!);
      case 'pairStatus':
        return this.#challengeStatus(params[0]!, session!);
      case 'pairRevoke':
        // Covers each challenge of this endpoint, whatever its status, and succeeds even when
        // there is none.
        for (const challenge of this.challenges.values()) {
          if (challenge.endpointId === session!.endpointId) challenge.status = 'revoked';
        }
        return ok({ revoked: true });
    }
  }

  #register(json: Json): PeerReply {
    const texts = [
      'authority_id',
      'id_type',
      'subject',
      'proof_token',
      'host_app_id',
      'device_id',
      'device_public_key',
    ];
    // Only the presence and shape of the fields are checked. Each accepted call issues a new
    // session with its own endpoint, so registering twice gives two separate guests.
    if (!texts.every((key) => isText(json[key])) || !isJsonObject(json.device_bundle)) {
      return error(400, 'invalid_request');
    }
    const session = this.issueSession();
    return ok({
      session: sessionJson(session),
      identity: { authority_id: json.authority_id, subject: json.subject },
    });
  }

  /** Items after the one whose id is the cursor; an unknown cursor is refused. */
  #page<T>(
    items: readonly T[],
    idOf: (item: T) => string,
    cursor: string | null,
    limitText: string | null,
  ): { page: T[]; next: string | null } | PeerReply {
    // A missing limit is refused as well, since `Number(null)` is 0. The accepted range is 1 to
    // 100.
    const limit = Number(limitText);
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) return error(400, 'invalid_limit');
    let start = 0;
    if (cursor !== null) {
      // The position is found anew by id, so items added on top between two requests neither
      // repeat nor shift the next page. A cursor whose item has left the list, for instance
      // through a block, is refused.
      const index = items.findIndex((item) => idOf(item) === cursor);
      if (index < 0) return error(400, 'invalid_cursor');
      start = index + 1;
    }
    const page = items.slice(start, start + limit);
    // With 5 items, limit 2 and the second item as cursor, `start` is 2 and 4 < 5, so `next` is
    // the fourth item's id. The page after it starts at 4, and since 6 < 5 fails, `next` is
    // `null`.
    const more = start + limit < items.length && page.length > 0;
    return { page, next: more ? idOf(page[page.length - 1]!) : null };
  }

  #sync(url: URL, session: Session): PeerReply {
    // Filtered before paging, so hidden messages take up no room in a page and cannot serve as
    // cursors.
    const visible = this.inbox.filter((m) => !this.#blockedSenders.has(String(m.sender_user_id)));
    const paged = this.#page(
      visible,
      (m) => String(m.message_id),
      url.searchParams.get('cursor'),
      url.searchParams.get('limit'),
    );
    // A refusal from `#page` has a `status` key and a page has none; that is how the two results
    // are told apart.
    if ('status' in paged) return paged;
    // `projection` only echoes the query and does not change which items are sent.
    return ok({
      items: paged.page,
      capabilities: session.capabilities,
      next_cursor: paged.next,
      projection: url.searchParams.get('projection') ?? 'legacy',
    });
  }

  /** The inbox message a write names, or the refusal. */
  #target(json: Json): { message: Json } | { refusal: PeerReply } {
    for (const key of ['message_id', 'context', 'conversation_id', 'idempotency_key']) {
      if (!isText(json[key])) return { refusal: error(400, 'invalid_request') };
    }
    // Looks through the whole inbox, blocked senders included, so a repeated block still finds its
    // message. The comparison is strict: a message seeded with a numeric id is not matched by a
    // string.
    const message = this.inbox.find((m) => m.message_id === json.message_id);
    return message ? { message } : { refusal: error(404, 'message_not_found') };
  }

  #receipt(json: Json): PeerReply {
    const target = this.#target(json);
    if ('refusal' in target) return target.refusal;
    const { message } = target;
    if (!['delivered_external', 'read_external'].includes(String(json.status))) {
      return error(400, 'invalid_status');
    }
    if (!isText(json.occurred_at) || Number.isNaN(Date.parse(json.occurred_at))) {
      return error(400, 'invalid_request');
    }
    const key = String(json.idempotency_key);
    // A key seen before is accepted again without storing the receipt or touching the message, so
    // a retry is harmless.
    if (!this.receipts.has(key)) {
      this.receipts.set(key, json);
      // Reading implies delivery; a late delivery receipt does not undo a read.
      if (json.status === 'read_external' || message.delivery_state !== 'read_external') {
        message.delivery_state = json.status;
      }
    }
    return ok({ accepted: true });
  }

  #reply(json: Json, session: Session): PeerReply {
    // Checked first, so a guest without this capability gets 403 even for a message that does not
    // exist.
    if (!session.capabilities.includes('guest_reply_write')) return error(403, 'forbidden');
    const target = this.#target(json);
    if ('refusal' in target) return target.refusal;
    if (!isText(json.text) || !isText(json.client_message_id)) return error(400, 'invalid_request');
    // The first reply with a given key is kept and later ones are acknowledged only. Replies are
    // merely collected for inspection; they do not enter the inbox.
    if (!this.replies.some((r) => r.idempotency_key === json.idempotency_key)) {
      this.replies.push(json);
    }
    return ok({ accepted: true });
  }

  #block(json: Json): PeerReply {
    const target = this.#target(json);
    if ('refusal' in target) return target.refusal;
    const { message } = target;
    // The sender is blocked only under a new key. Reusing a key for another message answers 200
    // but blocks nobody further.
    if (!this.blocks.some((b) => b.idempotency_key === json.idempotency_key)) {
      this.blocks.push(json);
      this.#blockedSenders.add(String(message.sender_user_id));
    }
    return ok({ blocked: true });
  }

  /**
   * Builds the post as one guest sees it. The count is the seeded base plus the endpoints that
   * reacted since: a base of 12 and one guest give 13.
   */
  #postJson(stored: StoredPost, session: Session): Json {
    const reactions = [...stored.reactions].map(([reaction, { base, by }]) => ({
      reaction,
      count: base + by.size,
      reacted_by_me: by.has(session.endpointId),
    }));
    // A reaction at 0 is left out, for example one with no seeded count whose only guest took it
    // back. The spread makes a copy, so the stored post stays without reactions.
    return { ...stored.post, reactions: reactions.filter((r) => r.count > 0) };
  }

  #channelPosts(channelPeerId: string, url: URL, session: Session): PeerReply {
    // The channel itself must have been added; posts stored under its id are not enough. A known
    // channel without posts gives an empty page.
    if (!this.channels.some((c) => c.channel_peer_id === channelPeerId)) {
      return error(404, 'channel_not_found');
    }
    // Here `before` is the cursor: the list runs from the post added last, so what follows the
    // named post was added earlier.
    const paged = this.#page(
      this.#posts.get(channelPeerId) ?? [],
      (p) => String(p.post.message_id),
      url.searchParams.get('before'),
      url.searchParams.get('limit'),
    );
    if ('status' in paged) return paged;
    return ok({
      items: paged.page.map((p) => this.#postJson(p, session)),
      next_cursor: paged.next,
    });
  }

  /** Every channel's posts, newest first. */
  #feedItems(): Array<{ channel: Json; stored: StoredPost }> {
    const items: Array<{ channel: Json; stored: StoredPost }> = [];
    for (const channel of this.channels) {
      for (const stored of this.#posts.get(String(channel.channel_peer_id)) ?? []) {
        items.push({ channel, stored });
      }
    }
    // The feed is ordered by `created_at`, unlike a single channel, which keeps the order of
    // adding. Posts with equal times stay in channel order because the sort is stable.
    const time = (item: { stored: StoredPost }) => Date.parse(String(item.stored.post.created_at));
    return items.sort((a, b) => time(b) - time(a));
  }

  #feed(url: URL, session: Session): PeerReply {
    // The cursor is a bare message id, so ids need to be unique across channels: with a duplicate,
    // paging would go on from the first match.
    const paged = this.#page(
      this.#feedItems(),
      (item) => String(item.stored.post.message_id),
      url.searchParams.get('cursor'),
      url.searchParams.get('limit'),
    );
    if ('status' in paged) return paged;
    return ok({
      items: paged.page.map((item) => ({
        channel: item.channel,
        post: this.#postJson(item.stored, session),
      })),
      next_cursor: paged.next,
    });
  }

  #findPost(channelPeerId: string, messageId: string): StoredPost | undefined {
    // The id from the path is a string and is compared strictly, so a post must be seeded with a
    // string id to be found.
    return this.#posts.get(channelPeerId)?.find((p) => p.post.message_id === messageId);
  }

  #react(
    channelPeerId: string,
    messageId: string,
    reaction: unknown,
    selected: boolean,
    session: Session,
  ): PeerReply {
    const stored = this.#findPost(channelPeerId, messageId);
    if (!stored) return error(404, 'message_not_found');
    if (!isText(reaction)) return error(400, 'invalid_request');
    // A reaction the post does not have yet starts from a base of 0. Holding endpoints in a set
    // makes repeated adds and removes harmless, and a removal never lowers the seeded base.
    const entry = stored.reactions.get(reaction) ?? { base: 0, by: new Set<string>() };
    if (selected) entry.by.add(session.endpointId);
    else entry.by.delete(session.endpointId);
    stored.reactions.set(reaction, entry);
    return ok({ reaction, selected });
  }

  #reportPost(channelPeerId: string, messageId: string, json: Json, session: Session): PeerReply {
    if (!this.#findPost(channelPeerId, messageId)) return error(404, 'message_not_found');
    if (!isText(json.reason) || !isText(json.idempotency_key)) return error(400, 'invalid_request');
    // `details` must be sent, either as a string or as an explicit `null`; leaving the key out is
    // refused.
    if (json.details !== null && typeof json.details !== 'string') {
      return error(400, 'invalid_request');
    }
    if (!this.reports.some((r) => r.idempotency_key === json.idempotency_key)) {
      // The ids from the path and the session come after the spread, so they win over keys of the
      // same name in the body.
      this.reports.push({
        ...json,
        channel_peer_id: channelPeerId,
        message_id: messageId,
        endpoint_id: session.endpointId,
      });
    }
    return ok({ accepted: true });
  }

  #initiate(session: Session): PeerReply {
    // Bound to the endpoint that asked, which is then the only one that can read its status. A
    // guest may have several challenges at once.
    const challenge: Challenge = {
      id: `chl_${randomUUID()}`,
      token: randomBytes(18).toString('base64url'),
      endpointId: session.endpointId,
      expiresAt: new Date(
        this.#now().getTime() + (this.#options.challengeTtlMs ?? 300_000),
      ).toISOString(),
      status: 'pending',
      devicePairId: null,
    };
    this.challenges.set(challenge.id, challenge);
    return ok({
      challenge: {
        challenge_id: challenge.id,
        challenge_token: challenge.token,
        expires_at: challenge.expiresAt,
      },
    });
  }

  #challengeStatus(challengeId: string, session: Session): PeerReply {
    const challenge = this.challenges.get(challengeId);
    // Another guest's challenge gets the same 404 as one that does not exist.
    if (!challenge || challenge.endpointId !== session.endpointId) {
      return error(404, 'challenge_not_found');
    }
    // Expiry is applied when the status is read; no timer runs. Only a pending challenge expires,
    // so a paired one remains paired after its `expiresAt`.
    if (
      challenge.status === 'pending' &&
      Date.parse(challenge.expiresAt) <= this.#now().getTime()
    ) {
      challenge.status = 'expired';
    }
    const out: Json = {
      challenge_id: challenge.id,
      status: challenge.status,
      expires_at: challenge.expiresAt,
    };
    // Left out of the answer, not sent as `null`, until a pair id is known.
    if (challenge.devicePairId !== null) out.device_pair_id = challenge.devicePairId;
    return ok({ challenge: out });
  }

  #addE2eeMessage(): void {
    // The ciphertext is just random bytes, so there is no text behind it to decrypt.
    this.addMessage({
      type: 'e2ee_private',
      text: '',
      encrypted_envelope: { alg: 'x25519-aes-gcm', ciphertext: randomBytes(24).toString('base64') },
    });
  }

  /** The same answer with one integer written as 3.0. */
  #withFractionalInt(operation: GuestInboxOperation, reply: PeerReply): PeerReply {
    const body = reply.body as Json;
    // A plain number would be written as 3. `LosslessNumber` keeps the text "3.0", but only the
    // `stringify` of lossless-json writes it that way, so the bodies below are built as strings.
    const three = new LosslessNumber('3.0');
    if (operation === 'sync') {
      // Put in front of the real items of this one answer, which can therefore hold one item more
      // than the limit. `next_cursor` still refers to the real page.
      const broken = {
        ...this.#transientMessage(),
        entities: [{ type: 'bold', offset: three, length: 1 }],
      };
      return {
        status: 200,
        body: stringify({ ...body, items: [broken, ...(body.items as Json[])] }),
      };
    }
    if (operation === 'channelPosts' || operation === 'channelFeed') {
      // Only the first item changes, and in a copy, so stored reactions stay intact. An empty page
      // has nothing to alter and carries no 3.0.
      const items = (body.items as Json[]).map((item, index) => {
        if (index > 0) return item;
        const bump = (post: Json) => ({ ...post, reactions: [{ reaction: '👍', count: three }] });
        return operation === 'channelFeed'
          ? { ...item, post: bump(item.post as Json) }
          : bump(item);
      });
      return { status: 200, body: stringify({ ...body, items }) };
    }
    // For other operations the fault has no visible effect, though a queued one is used up.
    return reply;
  }

  /** A message that is only in one answer, not in the inbox. */
  #transientMessage(): Json {
    return {
      message_id: `m_${randomUUID()}`,
      peer_id: 'peer_1',
      sender_user_id: 'user_1',
      sender_display_name: 'Отправитель',
      type: 'text',
      text: 'Жирный',
      created_at: this.#now().toISOString(),
      delivery_state: 'read_external',
    };
  }

  /** The switch of the peers' control route; see docs/running.md. */
  readonly steering: PeerSwitch = {
    name: 'guest-inbox',
    set: (fault) => this.#setFault(fault),
    // Clears faults and delays only; sessions, messages and records stay. The "reset" command
    // wipes those as well.
    reset: () => this.control.reset(),
    command: (body) => this.#command(body),
  };

  /** {"kind": …, "operation": "sync", "always": true}; operation "*" (the default) is any. */
  #setFault(value: unknown): void {
    const kinds = [
      'status',
      'delay',
      'emptyBody',
      'notJson',
      'fractionalInt',
      'e2eeMessage',
      'unknownContext',
    ];
    // Thrown, not returned as a reply: `set` has no return value, and the control route answers
    // such a fault with 400.
    if (!isJsonObject(value) || !kinds.includes(String(value.kind))) {
      throw new TypeError(`unknown fault ${JSON.stringify(value)}`);
    }
    // `operation` and `always` only say where and how long the fault applies, so they are taken
    // off before the rest is stored as the fault.
    const { operation, always, ...fault } = value;
    if (fault.kind === 'status' && !Number.isInteger(fault.status)) {
      throw new TypeError('a status fault needs a "status"');
    }
    if (fault.kind === 'delay' && !Number.isInteger(fault.ms)) {
      throw new TypeError('a delay fault needs "ms"');
    }
    // The name is not compared with the known operations: a fault under a misspelt one is accepted
    // but no request takes it.
    const tag = typeof operation === 'string' ? operation : '*';
    // Only the literal `true` makes a fault standing; any other value queues it for a single
    // request.
    if (always === true) this.control.answerAlways(tag, fault as GuestInboxFault);
    else this.control.answerNext(tag, fault as GuestInboxFault);
  }

  #command(command: Json): PeerReply {
    switch (command.command) {
      case 'reset':
        this.reset();
        return ok();
      case 'issueSession': {
        // Values that are not strings are ignored in favour of the defaults: a random token and
        // the usual lifetime.
        const session = this.issueSession({
          token: typeof command.token === 'string' ? command.token : undefined,
          expiresAt: typeof command.expires_at === 'string' ? command.expires_at : undefined,
        });
        return ok({
          session: sessionJson(session),
        });
      }
      case 'addMessage':
        return isJsonObject(command.message)
          ? ok({ message: this.addMessage(command.message) })
          : error(400, 'invalid_command');
      case 'addChannel':
        return isJsonObject(command.channel)
          ? ok({ channel: this.addChannel(command.channel) })
          : error(400, 'invalid_command');
      case 'addPost':
        // The channel id is required because posts are stored under it.
        return isJsonObject(command.post) && isText(command.post.channel_peer_id)
          ? ok({ post: this.addPost(command.post) })
          : error(400, 'invalid_command');
      case 'settleChallenge':
        if (!isText(command.challenge_id) || !isText(command.status)) {
          return error(400, 'invalid_command');
        }
        // Answers 404 here because `settleChallenge` would throw for an unknown id.
        if (!this.challenges.has(command.challenge_id)) return error(404, 'challenge_not_found');
        this.settleChallenge(
          command.challenge_id,
          command.status,
          typeof command.device_pair_id === 'string' ? command.device_pair_id : null,
        );
        return ok();
      case 'records':
        return ok({ records: this.records });
      default:
        return error(400, 'invalid_command');
    }
  }

  #seedDemo(): void {
    // Times are relative to the clock at seeding, so the demo content looks equally recent after
    // each reset.
    const at = (minutesAgo: number) =>
      new Date(this.#now().getTime() - minutesAgo * 60_000).toISOString();
    this.addChannel({
      channel_peer_id: 'velmora_news',
      channel_key: 'velmora_news',
      title: 'Новости Вельморы',
    });
    this.addChannel({
      channel_peer_id: 'velmora_market',
      channel_key: 'velmora_market',
      title: 'Ярмарка соседей',
    });
    // Seeded from oldest to newest, since `addPost` puts each post on top of its channel. At 300,
    // 120 and 30 minutes ago, the feed reads 1003, 1002, 1001, and the news channel 1003, 1001.
    this.addPost({
      message_id: '1001',
      channel_peer_id: 'velmora_news',
      text: 'В субботу с 10:00 до 14:00 на въезде №2 меняют шлагбаум. Пользуйтесь въездом №1.',
      created_at: at(300),
      reactions: [{ reaction: '👍', count: 12 }],
    });
    this.addPost({
      message_id: '1002',
      channel_peer_id: 'velmora_market',
      text: 'Отдам саженцы смородины, самовывоз с улицы Лесной.',
      created_at: at(120),
    });
    this.addPost({
      message_id: '1003',
      channel_peer_id: 'velmora_news',
      text: 'Вывоз крупногабаритного мусора перенесён на вторник.',
      created_at: at(30),
      reactions: [{ reaction: '🔥', count: 3 }],
    });
    this.addMessage({
      message_id: 'welcome_1',
      peer_id: 'management',
      sender_user_id: 'management',
      sender_display_name: 'Управляющая компания',
      text: 'Здравствуйте! Здесь приходят сообщения от соседей и управляющей компании.',
      created_at: at(60),
    });
  }
}

export function createGuestInboxService(options: GuestInboxServiceOptions = {}): GuestInboxService {
  return new GuestInboxService(options);
}
