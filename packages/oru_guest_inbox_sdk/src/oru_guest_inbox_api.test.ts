/*
 * Checks the guest inbox client from both ends over HTTP: what it puts on the wire, and what it
 * makes of the answers. Requests go to the guest inbox service under /messenger, whose records
 * show the method, path, query, body and headers received. Bodies chosen by a test come from the
 * raw handler under /raw, or from a fault set with answerNext before the call. The last group
 * drives GuestHttpClient directly against a slow server of its own, with limits short enough to
 * run out within a test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GuestDateTime } from 'oru_shared_contracts';
import {
  createGuestInboxService,
  startPeers,
  type GuestInboxService,
  type PeerHandler,
  type RunningPeers,
} from 'peers';
import { GuestHttpClient, OruGuestHttpError } from './guest_http_client.ts';
import { OruGuestInboxApi } from './oru_guest_inbox_api.ts';
import {
  OruExternalEndpointRequest,
  OruUnsupportedOperationError,
} from './oru_guest_inbox_gateway.ts';

let peers: RunningPeers;
let service: GuestInboxService;
/** What the raw handler answers next, for bodies the service itself never sends. */
let rawAnswer: { status: number; body: string } = { status: 200, body: '' };
const raw: PeerHandler = {
  name: 'raw',
  prefixes: ['/raw'],
  // Looks the variable up on every request, so a test changes the answer by assigning rawAnswer
  // before its call. The value stays until the next assignment; afterEach resets the service and
  // not this.
  handle: () => rawAnswer,
};

beforeAll(async () => {
  // The recorded paths below start at /v1, without this prefix. A request that shows up in the
  // records therefore did carry the prefix.
  service = createGuestInboxService({ prefix: '/messenger' });
  peers = await startPeers([service, raw]);
});
afterAll(() => peers.close());
afterEach(() => service.reset());

/**
 * A function rather than a constant, because peers.url is known only after beforeAll has run.
 */
const api = () => new OruGuestInboxApi(`${peers.url}/messenger`);
const rawApi = () => new OruGuestInboxApi(`${peers.url}/raw`);
const last = () => service.records.at(-1)!;

const endpointRequest = new OruExternalEndpointRequest({
  authorityId: 'velmora',
  idType: 'phone_uid',
  subject: 'uid-1',
  proofToken: 'proof-secret',
  hostAppId: 'ru.ostrand.velmora_dodado',
  deviceId: 'dev-1',
  devicePublicKey: 'pub-key',
  deviceBundle: { version: 1, keys: ['a'] },
});

describe('OruGuestInboxApi requests', () => {
  it('uses the base URL without white space and trailing slashes, keeping its path prefix', async () => {
    // White space has to go before the slashes: with the trailing space still there, the pattern
    // for slashes at the end would match nothing.
    const trimmed = new OruGuestInboxApi(`  ${peers.url}/messenger/// `);
    expect(trimmed.baseUrl).toBe(`${peers.url}/messenger`);
    const { token } = service.issueSession();
    await trimmed.sync({ limit: 20, token });
    expect(last()).toMatchObject({ path: '/v1/guest-inbox', operation: 'sync' });
  });

  it('registers without authorization, the eight keys in order, and reads the session', async () => {
    // The body is compared as text, so a change in key order fails here even though the JSON would
    // mean the same. Registration is what yields the session token, hence the null authorization.
    const result = await api().register(endpointRequest);
    expect(last()).toMatchObject({
      method: 'POST',
      path: '/v1/external-endpoints/register',
      query: '',
      authorization: null,
      contentType: 'application/json',
      body:
        '{"authority_id":"velmora","id_type":"phone_uid","subject":"uid-1",' +
        '"proof_token":"proof-secret","host_app_id":"ru.ostrand.velmora_dodado",' +
        '"device_id":"dev-1","device_public_key":"pub-key","device_bundle":{"version":1,"keys":["a"]}}',
    });
    expect(service.sessions.get(result.session.token)?.endpointId).toBe(result.session.endpointId);
    expect(result.session.capabilities).toContain('guest_reply_write');
    // The request holds a proof token and a device key, so its string form must stay free of both
    // in case it ends up in a log or a message.
    expect(String(endpointRequest)).not.toMatch(/proof-secret|pub-key/);
  });

  // Six fraction digits and an offset on purpose. The receipt must carry 06:07:08.123456Z, three
  // hours earlier with the microseconds intact; a trip through a JavaScript Date would cut them to
  // .123.
  const at = GuestDateTime.parse('2025-03-05T09:07:08.123456+03:00');
  const target = { context: 'peer', conversationId: 'c 1', messageId: 'm1' };
  it.each([
    {
      name: 'sync without a cursor',
      // Without a cursor the key is left out of the query altogether, not sent empty.
      call: (a: OruGuestInboxApi, token: string) => a.sync({ limit: 20, token }),
      method: 'GET',
      path: '/v1/guest-inbox',
      query: 'limit=20&projection=unread_direct_v1',
      body: '',
    },
    {
      name: 'sync with a cursor, last',
      call: (a: OruGuestInboxApi, token: string) => a.sync({ cursor: 'm1', limit: 20, token }),
      method: 'GET',
      path: '/v1/guest-inbox',
      query: 'limit=20&projection=unread_direct_v1&cursor=m1',
      body: '',
    },
    {
      name: 'a receipt',
      // The argument lists context first while the expected body starts with message_id, so the
      // order on the wire does not follow the caller's object.
      call: (a: OruGuestInboxApi, token: string) =>
        a.writeReceipt({
          ...target,
          idempotencyKey: 'k1',
          occurredAt: at,
          status: 'read_external',
          token,
        }),
      method: 'POST',
      path: '/v1/guest-inbox/receipts',
      query: '',
      body: '{"message_id":"m1","status":"read_external","occurred_at":"2025-03-05T06:07:08.123456Z","idempotency_key":"k1","context":"peer","conversation_id":"c 1"}',
    },
    {
      name: 'a reply',
      call: (a: OruGuestInboxApi, token: string) =>
        a.reply({ ...target, clientMessageId: 'u1', idempotencyKey: 'u1', text: 'Спасибо', token }),
      method: 'POST',
      path: '/v1/guest-inbox/replies',
      query: '',
      body: '{"message_id":"m1","context":"peer","conversation_id":"c 1","text":"Спасибо","client_message_id":"u1","idempotency_key":"u1"}',
    },
    {
      name: 'a block',
      call: (a: OruGuestInboxApi, token: string) =>
        a.blockSender({ ...target, idempotencyKey: 'b1', token }),
      method: 'POST',
      path: '/v1/guest-inbox/blocks',
      query: '',
      body: '{"message_id":"m1","context":"peer","conversation_id":"c 1","idempotency_key":"b1"}',
    },
    {
      name: 'the channel list',
      call: (a: OruGuestInboxApi, token: string) => a.listGuestChannels({ token }),
      method: 'GET',
      path: '/v1/guest-channels',
      query: '',
      body: '',
    },
    {
      name: 'channel posts before a post, id with a space',
      // The space in the channel id becomes %20 in the path, and "before" follows the limit in the
      // query.
      call: (a: OruGuestInboxApi, token: string) =>
        a.listGuestChannelPosts({ before: '501', channelPeerId: 'ch 1', limit: 20, token }),
      method: 'GET',
      path: '/v1/guest-channels/ch%201/messages',
      query: 'limit=20&before=501',
      body: '',
    },
    {
      name: 'the channel feed with a cursor',
      call: (a: OruGuestInboxApi, token: string) =>
        a.listGuestChannelFeed({ cursor: '501', limit: 5, token }),
      method: 'GET',
      path: '/v1/guest-channel-feed',
      query: 'limit=5&cursor=501',
      body: '',
    },
    {
      name: 'a reaction set',
      // Setting a reaction is a POST with the reaction in the JSON body, where the slash in "a/b"
      // needs no escape.
      call: (a: OruGuestInboxApi, token: string) =>
        a.setGuestChannelReaction({
          channelPeerId: 'ch 1',
          messageId: '501',
          reaction: 'a/b',
          selected: true,
          token,
        }),
      method: 'POST',
      path: '/v1/guest-channels/ch%201/messages/501/reactions',
      query: '',
      body: '{"reaction":"a/b"}',
    },
    {
      name: 'a reaction removed',
      // Removing one is a DELETE with no body: the reaction moves into the path, and its slash
      // must become %2F or it would start another path part.
      call: (a: OruGuestInboxApi, token: string) =>
        a.setGuestChannelReaction({
          channelPeerId: 'ch 1',
          messageId: '501',
          reaction: 'a/b',
          selected: false,
          token,
        }),
      method: 'DELETE',
      path: '/v1/guest-channels/ch%201/messages/501/reactions/a%2Fb',
      query: '',
      body: '',
    },
    {
      name: 'a post report without details',
      // Details left out by the caller are sent as an explicit null, so the key is present in
      // every case this row stands for.
      call: (a: OruGuestInboxApi, token: string) =>
        a.reportGuestChannelPost({
          channelPeerId: 'ch 1',
          idempotencyKey: 'r1',
          messageId: '501',
          reason: 'other',
          token,
        }),
      method: 'POST',
      path: '/v1/guest-channels/ch%201/messages/501/reports',
      query: '',
      body: '{"reason":"other","details":null,"idempotency_key":"r1"}',
    },
  ])('sends $name byte for byte', async ({ call, method, path, query, body }) => {
    // HTTP drops white space at the end of a header value, not inside it.
    const token = ' tok en';
    // Stores the session, message, channel and posts that the rows refer to. An answer outside 200
    // to 299 would reject the call below before its record could be compared.
    service.issueSession({ token });
    service.addMessage({ message_id: 'm1', conversation_id: 'c 1' });
    service.addChannel({ channel_peer_id: 'ch 1' });
    service.addPost({ message_id: '501', channel_peer_id: 'ch 1' });
    service.addPost({ message_id: '502', channel_peer_id: 'ch 1' });
    // Of the two spaces after "Bearer" in the expected header, one is the separator and one opens
    // the token. This client does not trim the token, unlike the device link client, so the two
    // must not share a helper.
    await call(api(), token);
    // The token goes out exactly as given, spaces included.
    expect(last()).toEqual({
      operation: expect.any(String),
      method,
      path,
      query,
      body,
      authorization: 'Bearer  tok en',
      contentType: 'application/json',
    });
  });

  it('pages the inbox and reads what the service holds', async () => {
    const { token } = service.issueSession();
    // Added in reverse, yet expected back as m1, m2, m3. With a limit of 2 the first page holds m1
    // and m2, and the second holds m3 with a null cursor, which marks the end.
    for (const id of ['m3', 'm2', 'm1']) service.addMessage({ message_id: id });
    const first = await api().sync({ limit: 2, token });
    expect(first.items.map((m) => m.messageId)).toEqual(['m1', 'm2']);
    expect(first.projection).toBe('unread_direct_v1');
    const second = await api().sync({ cursor: first.nextCursor, limit: 2, token });
    expect(second.items.map((m) => m.messageId)).toEqual(['m3']);
    expect(second.nextCursor).toBeNull();
  });

  it('fails a direct-message report at once, without a request', async () => {
    // Compares the number of records, since the last record alone could not show that nothing new
    // was sent.
    const before = service.records.length;
    await expect(
      api().reportMessage({ ...target, idempotencyKey: 'k', reason: 'spam', token: 't' }),
    ).rejects.toThrow(new OruUnsupportedOperationError('guest message reports are not supported'));
    expect(service.records.length).toBe(before);
  });
});

describe('OruGuestInboxApi answers', () => {
  // The session in the first row has its token, endpoint, expiry and capabilities, so the absent
  // identity is what makes it fail. Neither half of the answer is accepted alone.
  it.each([
    {
      name: 'session without identity',
      body: '{"session":{"capabilities":[],"token":"t","endpoint_id":"e","expires_at":"2030-01-01T00:00:00Z"}}',
      error: 'object expected',
    },
    { name: 'identity without session', body: '{"identity":{}}', error: 'object expected' },
    { name: 'empty body', body: '', error: 'object expected' },
    { name: 'a list', body: '[]', error: 'object expected' },
  ])('refuses a registration answer: $name', async ({ body, error }) => {
    rawAnswer = { status: 200, body };
    await expect(rawApi().register(endpointRequest)).rejects.toThrow(error);
  });

  // An empty body gives the same error as "{}" here, whereas registration refuses it with "object
  // expected".
  it.each([
    { name: 'channels null', body: '{"channels": null}', error: 'channels expected' },
    { name: 'no channels', body: '{}', error: 'channels expected' },
    { name: 'empty body', body: '', error: 'channels expected' },
    { name: 'a string element', body: '{"channels": ["news"]}', error: 'object expected' },
    {
      name: 'a bad descriptor',
      body: '{"channels": [{"capabilities": [1]}]}',
      error: 'capabilities must be strings',
    },
  ])('refuses a channel list: $name', async ({ body, error }) => {
    rawAnswer = { status: 200, body };
    await expect(rawApi().listGuestChannels({ token: 't' })).rejects.toThrow(error);
  });

  it('reads empty bodies of the page operations as empty objects', async () => {
    // An empty body is not an error in itself for these calls. It fails one step later, when the
    // lists that a page must have are not found.
    rawAnswer = { status: 200, body: '' };
    await expect(rawApi().sync({ limit: 20, token: 't' })).rejects.toThrow(
      'guest inbox page lists are invalid',
    );
    await expect(rawApi().listGuestChannelFeed({ limit: 5, token: 't' })).rejects.toThrow(
      'items must be a list',
    );
    // A receipt needs nothing from its answer, so a 200 with unreadable text still counts as
    // success. The call also shows that a plain Date is accepted for occurredAt.
    rawAnswer = { status: 200, body: 'not json' };
    await expect(
      rawApi().writeReceipt({
        context: 'peer',
        conversationId: 'c',
        messageId: 'm',
        idempotencyKey: 'k',
        occurredAt: new Date(0),
        status: 'read_external',
        token: 't',
      }),
    ).resolves.toBeUndefined();
  });

  // JSON.parse gives the same number for 3.0 and 3, so the offset row holds only while answers go
  // through a parser that keeps them apart.
  it.each([
    {
      name: 'a body that is not JSON',
      fault: { kind: 'notJson' } as const,
      error: 'object expected',
    },
    {
      name: '3.0 for an offset',
      fault: { kind: 'fractionalInt' } as const,
      error: 'offset must be an int',
    },
    {
      name: 'an empty body',
      fault: { kind: 'emptyBody' } as const,
      error: 'guest inbox page lists are invalid',
    },
  ])('fails a sync on $name', async ({ fault, error }) => {
    const { token } = service.issueSession();
    service.addMessage({});
    // The fault applies to the next sync, so it has to be set before the call.
    service.control.answerNext('sync', fault);
    await expect(api().sync({ limit: 20, token })).rejects.toThrow(error);
  });

  it('fails a channel feed with 3.0 as a reaction count', async () => {
    const { token } = service.issueSession();
    service.addChannel({ channel_peer_id: 'ch1' });
    service.addPost({ channel_peer_id: 'ch1' });
    service.control.answerNext('channelFeed', { kind: 'fractionalInt' });
    await expect(api().listGuestChannelFeed({ limit: 5, token })).rejects.toThrow(
      'count must be an int',
    );
  });

  it('carries status and decoded body of a refusal, and never the token', async () => {
    const token = 'very-secret-token';
    service.issueSession({ token });
    // Meant for the first sync below; the second must get the service's own 401. The two calls
    // therefore have to run one after the other.
    service.control.answerNext('sync', {
      kind: 'status',
      status: 503,
      body: { error: { code: 'BUSY' } },
    });
    const busy = await api()
      .sync({ limit: 20, token })
      .catch((e: unknown) => e);
    // The wrong token is the right one with an "x" added, so it contains the secret and the search
    // at the end covers this error too.
    const refused = await api()
      .sync({ limit: 20, token: `${token}x` })
      .catch((e: unknown) => e);
    expect(busy).toMatchObject({ kind: 'status', status: 503, body: { error: { code: 'BUSY' } } });
    expect(refused).toMatchObject({ status: 401, body: { error: { code: 'unauthorized' } } });
    // A port nothing listens on; fetch refuses well-known ones such as 1 before connecting.
    const closed = createServer();
    // Port 0 lets the system pick a free port. The server is then closed, and the close awaited,
    // so that the connection is refused instead of answered.
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const { port } = closed.address() as AddressInfo;
    await new Promise((done) => closed.close(done));
    const unreachable = await new OruGuestInboxApi(`http://127.0.0.1:${port}`)
      .sync({ limit: 20, token })
      .catch((e: unknown) => e);
    // The code is taken from the cause of the axios error, which comes before axios's own code
    // when both are there.
    expect(unreachable).toMatchObject({ kind: 'connection', status: null, code: 'ECONNREFUSED' });
    for (const error of [busy, refused, unreachable]) {
      expect(error).toBeInstanceOf(OruGuestHttpError);
      // With showHidden the search also reaches non-enumerable properties. Keeping the axios error
      // as a cause would fail here, because its request settings include the authorization header.
      expect(inspect(error, { depth: 10, showHidden: true })).not.toContain(token);
    }
  });

  it('keeps calls apart when they overlap', async () => {
    const { token } = service.issueSession();
    service.addMessage({ message_id: 'm1' });
    service.addChannel({ channel_peer_id: 'ch1', title: 'Новости' });
    // Holds the inbox answer back for 100 ms so that the channel request can run while the first
    // is still open. Each result must still belong to its own call.
    service.control.answerNext('sync', { kind: 'delay', ms: 100 });
    const [page, channels] = await Promise.all([
      api().sync({ limit: 20, token }),
      api().listGuestChannels({ token }),
    ]);
    expect(page.items.map((m) => m.messageId)).toEqual(['m1']);
    expect(channels.map((c) => c.title)).toEqual(['Новости']);
  });
});

describe('guest HTTP time limits', () => {
  let slow: Server;
  let url = '';
  beforeAll(async () => {
    // Headers at once, the first body bytes after "first" ms, the rest after "rest" ms more.
    slow = createServer((req, res) => {
      // The request's url is a bare path with a query, which URL cannot parse alone; the host
      // given here is a placeholder and is not used.
      const query = new URL(req.url ?? '/', 'http://x').searchParams;
      const first = Number(query.get('first'));
      const rest = Number(query.get('rest'));
      res.writeHead(200, { 'content-type': 'application/json' });
      setTimeout(() => {
        // These first bytes are what makes the client stop its first timer and start the second.
        // Together with the later "[]}" they form {"items":[]}.
        res.write('{"items":');
        setTimeout(() => res.end('[]}'), rest);
      }, first);
    });
    await new Promise<void>((done) => slow.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => slow.close(() => done())));

  // Stand in for the default 10 s and 15 s. They must stay well apart from the delays used below,
  // or a slow machine could change which limit runs out.
  const client = () => new GuestHttpClient(url, { firstByteMs: 400, bodyMs: 800 });
  const get = (first: number, rest: number) =>
    client().send({
      method: 'GET',
      path: '/',
      query: [
        ['first', String(first)],
        ['rest', String(rest)],
      ],
    });

  it('gives the body its own limit once its first bytes came', async () => {
    // 600 ms in all: more than the first limit, within the two together.
    await expect(get(100, 500)).resolves.toBe('{"items":[]}');
  });

  // In the first row nothing arrives before 400 ms. In the second the bytes at 10 ms start the
  // body limit, which runs out at about 810 ms, long before the rest is due at 1510.
  it.each([
    { name: 'no first byte in time', first: 1000, rest: 0, kind: 'firstByteTimeout' },
    { name: 'a body that stalls', first: 10, rest: 1500, kind: 'bodyTimeout' },
  ])('fails on $name', async ({ first, rest, kind }) => {
    // Both limits abort through the same signal, so the kind comes from the flag the timer set,
    // which is looked at before the axios error.
    await expect(get(first, rest)).rejects.toMatchObject({ name: 'OruGuestHttpError', kind });
  });
});
