/*
 * Exercises the inbox bloc in two settings: over real HTTP against a local service, and on a
 * gateway whose answers the test releases by hand to fix the order of overlapping calls. Most
 * tests add an event, poll with `until` for a number of states or requests, then compare what was
 * emitted, stored or sent. The local service and the `capabilities` variable are shared and put
 * back after each test. Special answers have to be queued before the event that triggers the
 * request. The last group checks conversation grouping and UUID building without a running bloc.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  GuestDateTime,
  GuestInboxMessageDto,
  GuestInboxPageDto,
  type GuestInboxMessageFields,
} from 'oru_shared_contracts';
import {
  createGuestInboxService,
  startPeers,
  type GuestInboxService,
  type RunningPeers,
} from 'peers';
import { OruGuestInboxApi } from './oru_guest_inbox_api.ts';
import { OruGuestInboxBloc } from './oru_guest_inbox_bloc.ts';
import {
  OruExternalEndpointRequest,
  OruExternalEndpointResult,
  OruGuestInboxGateway,
  type OruSyncParams,
} from './oru_guest_inbox_gateway.ts';
import {
  GuestInboxItemType,
  OruGuestInboxItem,
  OruGuestMessageProjector,
} from './oru_guest_message.ts';
import { OruGuestInboxSession } from './oru_guest_inbox_session.ts';
import {
  OruGuestConversationOpened,
  OruGuestInboxActionStatus as Action,
  OruGuestInboxLoadMore,
  OruGuestInboxRefreshed,
  OruGuestInboxRegistered,
  OruGuestInboxStarted,
  OruGuestInboxState,
  OruGuestInboxStatus as Status,
  OruGuestMessageOpened,
  OruGuestMessageReported,
  OruGuestReplySubmitted,
  OruGuestSenderBlocked,
} from './oru_guest_inbox_state.ts';
import { oruUuidV4 } from './oru_uuid.ts';
import { MemoryPageCache, MemorySessionStore } from './testing/memory.ts';

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant);
 * upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const allCapabilities = ['guest_reply_write', 'guest_block_write', 'guest_report_write'];

let peers: RunningPeers;
let service: GuestInboxService;
/**
 * `setUp` reads this when it issues the session, so a test that wants fewer rights must assign it
 * before calling `setUp` or `ready`.
 */
let capabilities = allCapabilities;
beforeAll(async () => {
  service = createGuestInboxService({ prefix: '/m', capabilities: allCapabilities });
  peers = await startPeers([service]);
});
afterAll(() => peers.close());
// One service instance serves the whole file. Without the reset, recorded requests and receipts
// would carry over and break the checks that expect exact lists.
afterEach(() => {
  service.reset();
  capabilities = allCapabilities;
});

const minutes = (n: number) => new Date(Date.now() + n * 60_000);
/**
 * The default expiry is worked out anew at each call: 60 minutes, or 3,600,000 ms, from that
 * moment.
 */
const sessionFor = (token: string, expires = minutes(60)) =>
  new OruGuestInboxSession(token, 'ep', GuestDateTime.fromDate(expires));

/** A bloc on the local service with a stored valid session, and the states it emits. */
function setUp(options: { cache?: MemoryPageCache; session?: OruGuestInboxSession | null } = {}) {
  const { token } = service.issueSession({ capabilities });
  // Undefined means the default valid session, while an explicit null means a store with no
  // session, so `??` would not do here.
  const store = new MemorySessionStore(
    options.session === undefined ? sessionFor(token) : options.session,
  );
  const cache = options.cache ?? new MemoryPageCache();
  const errors: unknown[] = [];
  const bloc = new OruGuestInboxBloc(new OruGuestInboxApi(`${peers.url}/m`), cache, store, {
    onError: (error) => errors.push(error),
  });
  const states: OruGuestInboxState[] = [];
  // Subscribed before an event is added, so `states[0]` is the first emitted state. The initial
  // loading state is not in the list and is read from `bloc.state` instead.
  bloc.stream.subscribe((state) => states.push(state));
  return { bloc, store, cache, states, errors, token };
}

async function until(check: () => boolean, what = 'the expected state'): Promise<void> {
  // Checks before it sleeps, so a condition that already holds returns without waiting. `waited`
  // adds up the 5 ms sleeps rather than reading a clock, so the real limit can run somewhat past 3
  // seconds.
  for (let waited = 0; !check(); waited += 5) {
    if (waited > 3000) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
/** Long enough for a handler that returns early to have run. */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 40));

/**
 * Gives a moment within one fixed hour: at(5) is 06:05 UTC. Padding keeps the text valid ISO for
 * minutes 0 to 59.
 */
const at = (minute: number) => `2025-03-05T06:${String(minute).padStart(2, '0')}:00.000Z`;
/**
 * The spread comes last, so given fields replace the defaults. Text defaults to the message id,
 * and the state to already read, which keeps receipts out of tests that are not about them.
 */
const messageDto = (fields: Partial<GuestInboxMessageFields> & { messageId: string }) =>
  new GuestInboxMessageDto({
    peerId: 'p1',
    senderUserId: 'u1',
    senderDisplayName: 'Анна',
    type: 'text',
    text: fields.messageId,
    createdAt: GuestDateTime.parse(at(0)),
    deliveryState: 'read_external',
    ...fields,
  });

describe('OruGuestInboxBloc starting', () => {
  it('clears a session that expired a second ago and asks for registration', async () => {
    const { bloc, store, states } = setUp({
      session: sessionFor('old', new Date(Date.now() - 1000)),
    });
    bloc.add(new OruGuestInboxStarted());
    await until(() => states.length === 1);
    expect(states[0]).toEqual(new OruGuestInboxState({ status: Status.unregistered }));
    expect(store.session).toBeNull();
    // No recorded request shows that the expiry was judged locally, before anything was sent.
    expect(service.records).toEqual([]);
  });

  it('stays loading until the first page comes', async () => {
    const { bloc, states } = setUp();
    // Half a second is long against the 5 ms polling, so the loading status can be seen after the
    // request has arrived and before its answer.
    service.control.answerNext('sync', { kind: 'delay', ms: 500 });
    bloc.add(new OruGuestInboxStarted());
    await until(() => service.records.length === 1);
    expect(bloc.state.status).toBe(Status.loading);
    await until(() => states.length === 1);
    expect(states[0]!.status).toBe(Status.ready);
  });

  it('fails with no items when the first page cannot be had', async () => {
    const { bloc, states } = setUp();
    service.control.answerNext('sync', { kind: 'status', status: 503 });
    bloc.add(new OruGuestInboxStarted());
    await until(() => states.length === 1);
    // Comparing with a state built from the status alone also proves that items, cursor and
    // capabilities are still at their defaults.
    expect(states[0]).toEqual(new OruGuestInboxState({ status: Status.failed }));
  });

  it('shows 20 of 25 cached items at once, then keeps them when the reload fails', async () => {
    const items = Array.from({ length: 25 }, (_, i) => messageDto({ messageId: `c${i}` }));
    const cache = new MemoryPageCache(
      new GuestInboxPageDto({ items, capabilities: allCapabilities, nextCursor: 'c24' }),
    );
    const { bloc, states } = setUp({ cache });
    // Makes the reload behind the cached page fail, so the second state shows what survives a
    // failed refresh.
    service.control.answerNext('sync', { kind: 'status', status: 500 });
    bloc.add(new OruGuestInboxStarted());
    await until(() => states.length === 2);
    // The cached cursor c24 is held back. The first 20 items end at c19, so paging on from c24
    // would pass over c20 to c24.
    expect(states[0]).toMatchObject({ status: Status.ready, refreshing: true, nextCursor: null });
    expect(states[0]!.items.map((item) => item.message.messageId)).toEqual(
      items.slice(0, 20).map((m) => m.messageId),
    );
    // Cached capabilities are not shown either; rights appear once the server has answered.
    expect([...states[0]!.capabilities]).toEqual([]);
    expect(states[1]).toMatchObject({ status: Status.ready, refreshing: false });
    expect(states[1]!.items).toHaveLength(20);
  });

  it('reads a failing cache as no cache', async () => {
    const cache = new MemoryPageCache();
    cache.failing = true;
    const { bloc, states } = setUp({ cache });
    service.addMessage({ message_id: 'm1', delivery_state: 'read_external' });
    bloc.add(new OruGuestInboxStarted());
    await until(() => states.length === 1);
    // One state with refreshing false means there was no cached stage in between, and the cache
    // error did not make the load fail.
    expect(states[0]).toMatchObject({ status: Status.ready, refreshing: false });
  });
});

describe('OruGuestInboxBloc loading', () => {
  it('acknowledges delivery of readable messages only, after caching the page', async () => {
    const { bloc, states, cache } = setUp();
    service.addMessage({ message_id: 'm1', conversation_id: 'c1', text: 'Привет' });
    // This queued answer adds an encrypted message ahead of m1, which is why two items come back
    // though one was added.
    service.control.answerNext('sync', { kind: 'e2eeMessage' });
    bloc.add(new OruGuestInboxStarted());
    await until(() => states.length === 1);
    const [secret, plain] = states[0]!.items;
    expect(secret!.content).toMatchObject({
      text: '',
      readable: false,
      formattedText: null,
      entities: [],
    });
    expect(plain!.content).toMatchObject({ text: 'Привет', readable: true });
    // The key reads context, conversation, message, status. A single entry shows that the
    // unreadable message got no receipt.
    expect([...service.receipts.keys()]).toEqual(['peer:c1:m1:delivered_external']);
    expect(service.receipts.get('peer:c1:m1:delivered_external')).toMatchObject({
      message_id: 'm1',
      status: 'delivered_external',
      context: 'peer',
      conversation_id: 'c1',
    });
    // Both messages are cached, the unreadable one included.
    expect(cache.page?.items).toHaveLength(2);
    expect(states[0]).toMatchObject({ status: Status.ready, nextCursor: null });
    expect([...states[0]!.capabilities]).toEqual(allCapabilities);
  });

  it('keeps a page cached whose delivery receipt failed', async () => {
    const { bloc, states, cache } = setUp();
    service.addMessage({ message_id: 'm1' });
    // The sync itself succeeds and the receipt after it fails. The page can then be in the cache
    // only if it is written before receipts are sent; the reverse order would lose it.
    service.control.answerNext('receipt', { kind: 'status', status: 500 });
    bloc.add(new OruGuestInboxStarted());
    await until(() => states.length === 1);
    expect(states[0]!.status).toBe(Status.failed);
    expect(cache.page?.items.map((m) => m.messageId)).toEqual(['m1']);
  });

  it('pages on, merging by message id', async () => {
    const { bloc, states } = setUp();
    // Added from m25 down to m1, and the service lists the latest addition first, so page one
    // holds m1 to m20 and its cursor is m20.
    for (let i = 25; i > 0; i--)
      service.addMessage({ message_id: `m${i}`, delivery_state: 'read_external' });
    bloc.add(new OruGuestInboxStarted());
    await until(() => states.length === 1);
    expect(states[0]!.nextCursor).toBe('m20');
    bloc.add(new OruGuestInboxLoadMore());
    await until(() => states.length === 3);
    expect(states[1]).toMatchObject({ loadingMore: true, loadMoreFailed: false });
    // 20 items from the first page and 5 from the second, with none doubled or dropped.
    expect(states[2]!.items).toHaveLength(25);
    expect(states[2]).toMatchObject({ nextCursor: null, loadingMore: false });
    expect(service.records.at(-1)!.query).toBe('limit=20&projection=unread_direct_v1&cursor=m20');

    // The cursor is now null, so this event must pass without a request or a state.
    bloc.add(new OruGuestInboxLoadMore());
    await quiet();
    expect(states).toHaveLength(3);
  });

  it('marks a failed next page and keeps what it shows', async () => {
    const { bloc, states } = setUp();
    // 21 is one more than a page of 20, the smallest number that leaves a cursor to page on from.
    for (let i = 21; i > 0; i--)
      service.addMessage({ message_id: `m${i}`, delivery_state: 'read_external' });
    bloc.add(new OruGuestInboxStarted());
    await until(() => states.length === 1);
    service.control.answerNext('sync', { kind: 'fractionalInt' });
    bloc.add(new OruGuestInboxLoadMore());
    await until(() => states.length === 3);
    // A failed next page is told by its own flag: status stays ready, unlike a first load that
    // fails with nothing to show.
    expect(states[2]).toMatchObject({
      status: Status.ready,
      loadingMore: false,
      loadMoreFailed: true,
    });
    expect(states[2]!.items).toHaveLength(20);
  });

  it('refreshes with the old content shown, and asks to register without a session', async () => {
    const { bloc, states, store } = setUp();
    service.addMessage({ message_id: 'm1', delivery_state: 'read_external' });
    bloc.add(new OruGuestInboxStarted());
    await until(() => states.length === 1);
    service.addMessage({ message_id: 'm2', delivery_state: 'read_external' });
    bloc.add(new OruGuestInboxRefreshed());
    await until(() => states.length === 3);
    expect(states[1]).toMatchObject({ status: Status.ready, refreshing: true });
    expect(states[1]!.items).toHaveLength(1);
    expect(states[2]!.items.map((i) => i.message.messageId)).toEqual(['m2', 'm1']);
    // Emptied behind the bloc's back: the refresh must read the store again, and the items on show
    // are dropped along with the session.
    store.session = null;
    bloc.add(new OruGuestInboxRefreshed());
    await until(() => states.length === 4);
    expect(states[3]).toEqual(new OruGuestInboxState({ status: Status.unregistered }));
  });

  it('registers, stores the session and loads; a failed registration fails', async () => {
    const { bloc, states, store } = setUp({ session: null });
    const request = new OruExternalEndpointRequest({
      authorityId: 'velmora',
      idType: 'uid',
      subject: 's',
      proofToken: 'p',
      hostAppId: 'app',
      deviceId: 'd',
      devicePublicKey: 'k',
      deviceBundle: {},
    });
    bloc.add(new OruGuestInboxRegistered(request));
    await until(() => states.some((s) => s.status === Status.ready));
    // Asking the service whether it knows the token proves that the stored session is the one it
    // issued. With no stored session the expression is null and the check fails.
    expect(store.session && service.sessions.has(store.session.token)).toBe(true);
    service.control.answerNext('register', { kind: 'status', status: 400 });
    bloc.add(new OruGuestInboxRegistered(request));
    await until(() => bloc.state.status === Status.failed);
    expect(states.slice(-2).map((s) => s.status)).toEqual([Status.loading, Status.failed]);
  });
});

describe('OruGuestInboxBloc actions', () => {
  async function ready(messages: Array<Record<string, unknown>>) {
    const setup = setUp();
    // The default state stands before the spread, so a message can override it. Already read
    // messages need no receipts, and the setup comes back with exactly one state, from which the
    // tests count on.
    for (const message of messages)
      service.addMessage({ delivery_state: 'read_external', ...message });
    setup.bloc.add(new OruGuestInboxStarted());
    await until(() => setup.states.length === 1);
    return setup;
  }

  it('replies trimmed to the latest message, with one UUID as both keys', async () => {
    // The two times differ so that m2 is clearly the latest, the message the reply must name.
    const { bloc, states } = await ready([
      { message_id: 'm1', conversation_id: 'c1', created_at: at(1) },
      { message_id: 'm2', conversation_id: 'c1', created_at: at(2) },
    ]);
    const conversation = bloc.state.conversations[0]!;
    bloc.add(new OruGuestReplySubmitted(conversation, '  Спасибо!  '));
    await until(() => states.length === 4);
    // Three states follow the first one. The key names the conversation while sending and again on
    // success; the idle state between them has none.
    expect(states.slice(1).map((s) => [s.actionStatus, s.actionConversationKey])).toEqual([
      [Action.replying, 'peer\u0000c1'],
      [Action.idle, null],
      [Action.replySent, 'peer\u0000c1'],
    ]);
    const [sent] = service.replies;
    expect(sent).toMatchObject({ message_id: 'm2', text: 'Спасибо!', conversation_id: 'c1' });
    expect(sent!.client_message_id).toMatch(UUID_V4);
    expect(sent!.idempotency_key).toBe(sent!.client_message_id);
    expect(bloc.state.isActionFor(conversation)).toBe(true);
  });

  it('sends no reply of spaces only, nor without the right to reply', async () => {
    // Set before `ready`, because the session is issued there; the rights then lack
    // guest_reply_write.
    capabilities = ['guest_block_write'];
    const { bloc, states } = await ready([{ message_id: 'm1' }]);
    const conversation = bloc.state.conversations[0]!;
    bloc.add(new OruGuestReplySubmitted(conversation, '   '));
    bloc.add(new OruGuestReplySubmitted(conversation, 'Привет'));
    // Something that must not happen cannot be polled for, so the test waits a fixed time and then
    // counts.
    await quiet();
    expect(states).toHaveLength(1);
    expect(service.replies).toEqual([]);
  });

  it('shows a failed reply for its conversation', async () => {
    const { bloc, states } = await ready([{ message_id: 'm1' }]);
    service.control.answerNext('reply', { kind: 'status', status: 500 });
    bloc.add(new OruGuestReplySubmitted(bloc.state.conversations[0]!, 'Привет'));
    await until(() => states.length === 3);
    // The message was added without a conversation id, so the key falls back to its peer, here the
    // service's default peer_1.
    expect(states[2]).toMatchObject({
      actionStatus: Action.failed,
      actionConversationKey: 'peer\u0000peer_1',
    });
  });

  it('blocks the sender and reloads without their messages', async () => {
    const { bloc, states } = await ready([
      { message_id: 'm1', sender_user_id: 'spam', peer_id: 'spam' },
      { message_id: 'm2', sender_user_id: 'friend', peer_id: 'friend' },
    ]);
    const spam = bloc.state.conversations.find((c) => c.conversationId === 'spam')!;
    bloc.add(new OruGuestSenderBlocked(spam));
    // Waits for the final status instead of a count of states, since the reload after the block
    // may emit states of its own.
    await until(() => bloc.state.actionStatus === Action.senderBlocked);
    expect(states[1]).toMatchObject({ actionStatus: Action.blocking });
    expect(bloc.state.items.map((i) => i.message.messageId)).toEqual(['m2']);
    expect(service.blocks[0]!.idempotency_key).toMatch(UUID_V4);
  });

  it('ends every report of a direct message in failed, with no request', async () => {
    const { bloc, states } = await ready([{ message_id: 'm1' }]);
    const conversation = bloc.state.conversations[0]!;
    bloc.add(new OruGuestMessageReported(conversation, conversation.latest, '   '));
    bloc.add(new OruGuestMessageReported(conversation, conversation.latest, 'Spam'));
    // One state from loading plus two from the second report: the reason of spaces alone emits
    // nothing.
    await until(() => states.length === 3);
    expect(states.slice(1).map((s) => [s.actionStatus, s.actionConversationKey])).toEqual([
      [Action.reporting, 'peer\u0000peer_1'],
      [Action.failed, 'peer\u0000peer_1'],
    ]);
    await quiet();
    expect(states).toHaveLength(3);
    expect(service.records.filter((r) => r.path.includes('report'))).toEqual([]);
  });
});

/** A gateway whose sync and receipt answers the test gives by hand. */
class ControlledGateway extends OruGuestInboxGateway {
  /**
   * Entry n belongs to the nth call, and its promise stays pending until the test calls `answer`
   * or `fail`. That is what lets answers arrive in another order than the requests.
   */
  readonly syncs: Array<{
    params: OruSyncParams;
    answer: (page: GuestInboxPageDto) => void;
    fail: (e: Error) => void;
  }> = [];
  readonly receipts: Array<{ key: string; answer: () => void; fail: (e: Error) => void }> = [];
  readonly reportKeys: string[] = [];

  sync(params: OruSyncParams): Promise<GuestInboxPageDto> {
    return new Promise((answer, fail) => this.syncs.push({ params, answer, fail }));
  }
  writeReceipt(params: { idempotencyKey: string }): Promise<void> {
    return new Promise((answer, fail) =>
      this.receipts.push({ key: params.idempotencyKey, answer: () => answer(), fail }),
    );
  }
  override reportMessage(params: { idempotencyKey: string }): Promise<void> {
    // Notes the key first and then runs the inherited method, so the tests see both the key and
    // the base class's own outcome.
    this.reportKeys.push(params.idempotencyKey);
    return super.reportMessage(params as never);
  }
  /**
   * This and the methods below reject, so a call the test did not plan for shows up as an error
   * instead of passing as success.
   */
  register(): Promise<OruExternalEndpointResult> {
    return Promise.reject(new Error('not used'));
  }
  reply(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }
  blockSender(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }
  listGuestChannels(): Promise<never> {
    return Promise.reject(new Error('not used'));
  }
  listGuestChannelPosts(): Promise<never> {
    return Promise.reject(new Error('not used'));
  }
  listGuestChannelFeed(): Promise<never> {
    return Promise.reject(new Error('not used'));
  }
  setGuestChannelReaction(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }
  reportGuestChannelPost(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }
}

describe('OruGuestInboxBloc with overlapping events', () => {
  // The text carries the cursor of its page, so a test can tell which answer an item came from:
  // 'a' in a page with cursor 'a' reads 'a@a', and in one without a cursor 'a@null'.
  const page = (ids: string[], cursor: string | null = null, deliveryState = 'read_external') =>
    new GuestInboxPageDto({
      items: ids.map((id) => messageDto({ messageId: id, deliveryState, text: `${id}@${cursor}` })),
      capabilities: allCapabilities,
      nextCursor: cursor,
    });

  // Each draw fills the buffer with the next number, so two draws give different UUIDs and equal
  // UUIDs mean that a key was kept.
  let draws = 0;
  async function started(initial: GuestInboxPageDto) {
    const gateway = new ControlledGateway();
    const errors: unknown[] = [];
    const bloc = new OruGuestInboxBloc(
      gateway,
      new MemoryPageCache(),
      new MemorySessionStore(sessionFor('t')),
      { onError: (error) => errors.push(error), randomBytes: (b) => b.fill(++draws) },
    );
    bloc.add(new OruGuestInboxStarted());
    // The entry does not exist until the bloc has asked, so answering has to wait for it. Tests
    // then find their own first sync at index 1.
    await until(() => gateway.syncs.length === 1);
    gateway.syncs[0]!.answer(initial);
    await until(() => bloc.state.status === Status.ready);
    return { gateway, bloc, errors };
  }

  it('runs one next-page load for two requests, and merges into the newest state', async () => {
    const { gateway, bloc } = await started(page(['a', 'b'], 'b'));
    bloc.add(new OruGuestInboxLoadMore());
    bloc.add(new OruGuestInboxLoadMore());
    await until(() => gateway.syncs.length === 2);
    await quiet();
    expect(gateway.syncs).toHaveLength(2);
    // A refresh lands while the next page is still on its way.
    bloc.add(new OruGuestInboxRefreshed());
    await until(() => gateway.syncs.length === 3);
    // The refresh, asked last, is answered first; the next page at index 1 is still pending.
    gateway.syncs[2]!.answer(page(['z', 'a'], 'a'));
    await until(() => bloc.state.items[0]?.message.messageId === 'z');
    // The late page is merged into the refreshed list, not the one it was asked from: z stays, a
    // is replaced in place by the newer copy, and c is appended. The cursor comes from this page
    // too.
    gateway.syncs[1]!.answer(page(['a', 'c'], null));
    await until(() => bloc.state.items.length === 3);
    expect(bloc.state.items.map((i) => i.content.text)).toEqual(['z@a', 'a@null', 'c@null']);
    expect(bloc.state.nextCursor).toBeNull();
  });

  it('does nothing for a cursor of spaces', async () => {
    // Not null, yet blank: the bloc must treat it as the end of the list and not send it.
    const { gateway, bloc } = await started(page(['a'], '   '));
    bloc.add(new OruGuestInboxLoadMore());
    await quiet();
    expect(gateway.syncs).toHaveLength(1);
    expect(bloc.state.loadingMore).toBe(false);
  });

  it('reads a conversation one receipt at a time; a failed one ends the handler for the error observer', async () => {
    const { gateway, bloc, errors } = await started(page(['a', 'b', 'c']));
    // The inbox starts with read messages, and the refresh brings the same ids back as delivered
    // but unread. That gives the conversation three read receipts to send without a delivery
    // receipt being due first.
    const unread = page(['a', 'b', 'c'], null, 'delivered_external');
    bloc.add(new OruGuestInboxRefreshed());
    await until(() => gateway.syncs.length === 2);
    gateway.syncs[1]!.answer(unread);
    await until(() => bloc.state.items[0]?.message.deliveryState === 'delivered_external');
    const before = bloc.state;
    bloc.add(new OruGuestConversationOpened(GuestInboxItemType.peerMessage, 'p1'));
    await until(() => gateway.receipts.length === 1);
    // Leaves time for a second receipt to slip out; sending them in parallel would put more than
    // one key in the list below.
    await quiet();
    expect(gateway.receipts.map((r) => r.key)).toEqual(['peer:p1:a:read_external']);
    gateway.receipts[0]!.answer();
    await until(() => gateway.receipts.length === 2);
    gateway.receipts[1]!.fail(new Error('HTTP 500'));
    await until(() => errors.length === 1);
    await quiet();
    // After b fails, c is not tried and no reload follows, so the counts stay at two.
    expect(gateway.receipts).toHaveLength(2);
    expect(gateway.syncs).toHaveLength(2);
    // Compares identity, not content: the failure went to the error observer and no new state was
    // emitted.
    expect(bloc.state).toBe(before);
    expect((errors[0] as Error).message).toBe('HTTP 500');
  });

  it('passes over messages of an unknown context when a conversation opens', async () => {
    const odd = messageDto({
      messageId: 'x',
      context: 'group_thread',
      deliveryState: 'delivered_external',
    });
    const { gateway, bloc, errors } = await started(
      new GuestInboxPageDto({ items: [odd], capabilities: [] }),
    );
    bloc.add(new OruGuestConversationOpened(GuestInboxItemType.peerMessage, 'p1'));
    // The reload still runs though there was no receipt to send, so an unknown context does not
    // stop the handler.
    await until(() => gateway.syncs.length === 2);
    expect(gateway.receipts).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('sends the read receipt of an opened message, matched by id', async () => {
    const { gateway, bloc } = await started(page(['a', 'b'], null, 'delivered_external'));
    // This copy says read_external by default, while the bloc's own b is delivered_external. The
    // receipt goes out all the same, so the bloc looks up its own item by id and does not trust
    // the state in the event.
    bloc.add(new OruGuestMessageOpened(messageDto({ messageId: 'b' })));
    await until(() => gateway.receipts.length === 1);
    expect(gateway.receipts[0]!.key).toBe('peer:p1:b:read_external');
    gateway.receipts[0]!.answer();
    await until(() => gateway.syncs.length === 2);
  });

  it('holds one report key per message and reason for the life of the bloc', async () => {
    const { gateway, bloc } = await started(page(['a', 'b']));
    const conversation = bloc.state.conversations[0]!;
    const [a, b] = [
      conversation.items.find((i) => i.message.messageId === 'a')!,
      conversation.items.find((i) => i.message.messageId === 'b')!,
    ];
    // 'SPAM' and ' spam ' count as one reason after trimming and lower-casing, so four reports
    // need three keys: a with spam, a with abuse, b with spam.
    const reports = [
      [a, 'SPAM'],
      [a, ' spam '],
      [a, 'abuse'],
      [b, 'spam'],
    ] as const;
    for (const [index, [item, reason]] of reports.entries()) {
      bloc.add(new OruGuestMessageReported(conversation, item, reason));
      // Both conditions are needed: the status is still failed from the previous report, and the
      // key is recorded before the current one has ended.
      await until(
        () => gateway.reportKeys.length === index + 1 && bloc.state.actionStatus === Action.failed,
      );
    }
    const [first, second, third, fourth] = gateway.reportKeys;
    expect(first).toMatch(UUID_V4);
    expect(second).toBe(first);
    expect(new Set([first, third, fourth]).size).toBe(3);
  });

  it('emits nothing once closed', async () => {
    const { gateway, bloc } = await started(page(['a']));
    const states: OruGuestInboxState[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    bloc.add(new OruGuestInboxRefreshed());
    await until(() => gateway.syncs.length === 2);
    // Closing starts while the sync is pending and is awaited after the answer, so the page
    // arrives at a closing bloc. The one state seen is the refreshing one from before.
    const closing = bloc.close();
    gateway.syncs[1]!.answer(page(['a', 'b']));
    await closing;
    expect(states.map((s) => s.refreshing)).toEqual([true]);
  });
});

describe('conversations', () => {
  const projector = new OruGuestMessageProjector();
  // Pairs a message with its projection, the form in which the state holds its items.
  const item = (fields: Partial<GuestInboxMessageFields> & { messageId: string }) => {
    const message = messageDto(fields);
    return new OruGuestInboxItem(message, projector.project(message));
  };

  it('groups by context and id, oldest first inside, newest conversation first', () => {
    const state = new OruGuestInboxState({
      items: [
        item({ messageId: 'a2', conversationId: 'a', createdAt: GuestDateTime.parse(at(2)) }),
        item({ messageId: 'b1', conversationId: 'b', createdAt: GuestDateTime.parse(at(5)) }),
        item({ messageId: 'a1', conversationId: 'a', createdAt: GuestDateTime.parse(at(1)) }),
        item({
          messageId: 'i1',
          conversationId: 'a',
          context: 'contact_initiation',
          createdAt: GuestDateTime.parse(at(3)),
        }),
      ],
    });
    const conversations = state.conversations;
    // Conversations are ordered by their latest message: minute 5 for b, 3 for the contact
    // initiation, 2 for peer a. Id 'a' occurs under two contexts and gives two conversations,
    // which is why the context is part of the key.
    expect(conversations.map((c) => [c.key, c.items.map((i) => i.message.messageId)])).toEqual([
      ['peer\u0000b', ['b1']],
      ['contact_initiation\u0000a', ['i1']],
      ['peer\u0000a', ['a1', 'a2']],
    ]);
    expect(conversations[2]!.itemType).toBe(GuestInboxItemType.peerMessage);
    expect(conversations[2]!.latest.message.messageId).toBe('a2');
    // Same array, not an equal one: the grouping is worked out once per state and reused on later
    // reads.
    expect(state.conversations).toBe(conversations);
  });

  it('leaves out a message of an unknown context, logging it once, while parse keeps its error', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Building the item does not throw; the error comes when `itemType` is read, as the last check
    // shows.
    const odd = item({ messageId: 'x', context: 'group_thread' });
    const items = [odd, item({ messageId: 'a1' })];
    expect(new OruGuestInboxState({ items }).conversations.map((c) => c.key)).toEqual([
      'peer\u0000p1',
    ]);
    // A second state over the same items must not log again, so the memory of what was logged
    // outlasts a single state.
    expect(new OruGuestInboxState({ items }).conversations).toHaveLength(1);
    expect(log).toHaveBeenCalledTimes(1);
    expect(() => GuestInboxItemType.parse('group_thread')).toThrow(
      'unsupported guest inbox item context: group_thread',
    );
    expect(() => odd.itemType).toThrow('unsupported guest inbox item context: group_thread');
  });

  it('makes version-4 UUIDs from the given bytes', () => {
    // Two bytes are changed after drawing: the seventh keeps its low four bits and gets version 4,
    // the ninth keeps its low six and gets the variant. So 0xff turns into 4f and bf, and 0 into
    // 40 and 80.
    expect(oruUuidV4((b) => b.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(oruUuidV4((b) => b.fill(0))).toBe('00000000-0000-4000-8000-000000000000');
    expect(oruUuidV4()).toMatch(UUID_V4);
  });
});
