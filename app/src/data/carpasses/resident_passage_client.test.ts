/*
 * Pins down what the passage client sends, how it reads replies and how it fails. Most tests talk
 * to a peer that behaves like the service and uses special pass or passage ids to bring on faults;
 * the rest set a reply on a scripted peer and read it through the same client. Both peers live for
 * the whole file, so requests pile up in the received list and tests look at its last entry or
 * compare lengths. The scripted reply is shared too, so it must be set before the call that reads
 * it.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { FormatError } from 'velmora_dodado_lib';
import { faultId } from '../../../../peers/src/resident_passages/resident_passages_service.ts';
import {
  emulatorStyleIdToken,
  tokenUser,
  residentPassagesPeerForFile,
} from '../../../../peers/src/resident_passages/testing.ts';
import type { PeerReply } from '../../../../peers/src/server.ts';
import { peerForFile } from '../../../../peers/src/testing.ts';
import { PassageNotificationAction } from './passage_notification_action.ts';
import {
  NOT_AUTHENTICATED_MESSAGE,
  ResidentPassageClient,
  ResidentPassageTransportError,
  type IdTokenUser,
} from './resident_passage_client.ts';
import { ResidentPassageReplyTypeError } from './resident_passage_models.ts';
import { StateError } from './state_error.ts';

const service = residentPassagesPeerForFile();
/** A service that answers whatever the test sets, to read replies the real one never sends. */
const scripted = peerForFile(() => {
  const peer = {
    name: 'scripted',
    prefixes: ['/resident/passages'],
    reply: { status: 200, body: {} } as PeerReply,
    // The reply is looked up at request time, so a test can replace it after the server has
    // started.
    handle: () => peer.reply,
    steering: { reset: () => undefined },
  };
  return peer;
});

const RESIDENT = 'resident-1';

function client(options: { user?: IdTokenUser | null; url?: string; timeoutMs?: number } = {}) {
  // Undefined means the default resident, while null is kept and stands for nobody signed in; a
  // plain ?? would merge the two.
  const user =
    options.user === undefined ? tokenUser(emulatorStyleIdToken(RESIDENT)) : options.user;
  return new ResidentPassageClient({
    url: options.url ?? `${service.url}/resident/passages`,
    user: () => user,
    ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
  });
}

function replying(body: unknown, status = 200): ResidentPassageClient {
  // A string goes out as it is, which allows replies that JSON.stringify could not produce, such
  // as an empty body or an integer beyond 2^53. Any other value is left to the peer to encode.
  scripted.peer.reply =
    typeof body === 'string'
      ? { status, headers: { 'content-type': 'application/json' }, body }
      : { status, body };
  return client({ url: `${scripted.url}/resident/passages` });
}

/**
 * The fields are all texts, as in notification data: even the pass ids are a JSON list inside a
 * string. Overrides come last and so replace the defaults.
 */
const action = (fields: Record<string, unknown> = {}) =>
  PassageNotificationAction.fromData({
    action_type: 'open_passage',
    action_version: '1',
    passage_kind: 'guest',
    pass_ids: '["demo-guest-pass","demo-permanent-pass"]',
    car_number: 'А123ВС77',
    event_date: '1772690832000',
    ...fields,
  });

describe('ResidentPassageClient', () => {
  it('reads the passages of a pass in the service order, with the bearer and a limit of 100', async () => {
    const events = await client().list('demo-temporary-pass');
    expect(events.map((e) => [e.id, e.direction, e.accessGranted, e.photoAvailable])).toEqual([
      ['evt-1001', 'entry', true, true],
      ['evt-1002', 'exit', true, true],
      ['evt-1003', 'entry', true, true],
      ['evt-1004', 'entry', false, false],
      ['evt-1005', 'exit', true, true],
    ]);
    expect(events[0]!.occurredAt.toISOString()).toBe('2026-03-05T06:07:12.000Z');
    // No zone: local time (the tests run in Moscow).
    expect(events[4]!.occurredAt.toISOString()).toBe('2026-03-07T05:02:00.000Z');
    expect(events[4]!.barrierName).toBeNull();
    // The text is compared whole, so the order of the members counts; the client writes them in
    // the order its body object lists them.
    expect(service.peer.received.at(-1)).toMatchObject({
      text: '{"operation":"list","pass_id":"demo-temporary-pass","limit":100}',
      uid: RESIDENT,
    });
  });

  // The numeric id is past 2^53, so it is given as raw JSON text. JSON.parse would round it,
  // whereas the lossless parser keeps its digits and BigInt prints them back unchanged.
  it.each([
    { name: 'an empty object', body: {}, ids: [] },
    { name: 'an empty body', body: '', ids: [] },
    { name: 'null events', body: { events: null }, ids: [] },
    { name: 'an empty list', body: { events: [] }, ids: [] },
    {
      name: 'a large numeric id',
      body: '{"events":[{"id":12345678901234567890}]}',
      ids: ['12345678901234567890'],
    },
  ])('reads $name as the passages it holds', async ({ body, ids }) => {
    const events = await replying(body).list('p');
    expect(events.map((e) => e.id)).toEqual(ids);
  });

  // Both flags are compared with true itself, so the text "true" and the number 1 give false. The
  // barrier name 7 is turned into its decimal text.
  it('fills what an event lacks and trusts only JSON true', async () => {
    const [event] = await replying({
      events: [
        { occurred_at: 'вчера', access_granted: 'true', photo_available: 1, barrier_name: 7 },
      ],
    }).list('p');
    expect(event).toMatchObject({
      id: '',
      direction: 'entry',
      accessGranted: false,
      photoAvailable: false,
      barrierName: '7',
    });
    // A time that cannot be parsed falls back to the epoch, which keeps the event in the list
    // instead of failing the whole reply.
    expect(event!.occurredAt.getTime()).toBe(0);
  });

  // A list is strict: one element that is no object fails the call, even when the others are fine.
  // Details, tested further down, drop such elements instead.
  it.each([
    { name: 'an array body', body: '[]' },
    { name: 'a text body', body: '"ok"' },
    { name: 'events that are no list', body: { events: { id: 'e' } } },
    { name: 'an event that is no object', body: { events: [{ id: 'e' }, 'e2'] } },
  ])('fails with a type error on $name', async ({ body }) => {
    await expect(replying(body).list('p')).rejects.toBeInstanceOf(ResidentPassageReplyTypeError);
  });

  // The value is 2^63 - 1. As a JS number it would be rounded and written as 9223372036854776000,
  // so the client carries the digits as text and puts them into the body without quotes.
  it('sends the action as it came, the event date as a 19-digit JSON integer', async () => {
    const details = await client().details(action({ event_date: '9223372036854775807' }));
    expect(service.peer.received.at(-1)!.text).toBe(
      '{"operation":"details","passage_kind":"guest","pass_ids":["demo-guest-pass","demo-permanent-pass"],' +
        '"plate":"А123ВС77","event_date":9223372036854775807}',
    );
    expect(details.passes.map((p) => [p.id, p.kind])).toEqual([
      ['demo-guest-pass', 'guest'],
      ['demo-permanent-pass', 'permanent'],
    ]);
    // The first pass is the guest one, whose details the service sends without an event.
    expect(details.event).toBeNull();
    expect(details.passes[0]).toMatchObject({
      comment: 'Курьер, к воротам 2',
      address: 'ул. Солнечная, 12Б',
    });
    expect(details.passes[0]!.validTill?.toISOString()).toBe('2026-03-07T19:00:00.000Z');
  });

  it.each([
    {
      name: 'elements that are no object',
      body: { passes: [5, { id: 'a' }], event: 'e' },
      passes: ['a'],
      event: null,
    },
    { name: 'no passes', body: { event: { id: 'e1' } }, passes: [], event: 'e1' },
  ])('reads details with $name', async ({ body, passes, event }) => {
    // The number 5 arrives as a lossless number, which is itself an object in JS, so the client
    // has to exclude it explicitly. An event that is a plain text reads as no event.
    const details = await replying(body).details(action());
    expect(details.passes.map((p) => p.id)).toEqual(passes);
    expect(details.event?.id ?? null).toBe(event);
  });

  it('gives the picture bytes only when the service says it has them', async () => {
    // The passage id comes first and the pass id second. Both are strings, so swapping them would
    // compile; the body check below would catch it.
    const bytes = await client().photo('evt-1001', 'demo-temporary-pass');
    expect([...bytes!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // No passage kind was passed, so this also covers the default, "temporary".
    expect(JSON.parse(service.peer.received.at(-1)!.text)).toEqual({
      operation: 'photo',
      pass_id: 'demo-temporary-pass',
      event_id: 'evt-1001',
      passage_kind: 'temporary',
    });
    await expect(
      client().photo(faultId('unavailable'), 'p', { passageKind: 'guest' }),
    ).resolves.toBeNull();
    // An empty text counts as no picture even when the service says one is available, so callers
    // do not receive an array of no bytes.
    await expect(
      replying({ available: true, bytes_base64: '' }).photo('e', 'p'),
    ).resolves.toBeNull();
    // Decoding happens after the exchange has ended, so the decoder's own error comes through and
    // is not wrapped as a transport failure.
    await expect(client().photo(faultId('badBase64'), 'p')).rejects.toBeInstanceOf(FormatError);
  });

  it.each([
    { name: 'nobody signed in', user: null },
    { name: 'an empty token', user: tokenUser('') },
  ])('sends nothing with $name', async ({ user }) => {
    // Earlier tests have already left requests in this list, so the check is that its length does
    // not change.
    const before = service.peer.received.length;
    // allSettled lets all three operations finish and keeps each reason, where Promise.all would
    // stop at the first rejection.
    const outcomes = await Promise.allSettled([
      client({ user }).list('p'),
      client({ user }).details(action()),
      client({ user }).photo('e', 'p'),
    ]);
    for (const outcome of outcomes) {
      expect(outcome).toMatchObject({
        status: 'rejected',
        reason: { message: NOT_AUTHENTICATED_MESSAGE },
      });
      expect((outcome as PromiseRejectedResult).reason).toBeInstanceOf(StateError);
    }
    expect(service.peer.received.length).toBe(before);
  });

  it.each([
    { name: 'a refused token', pass: faultId('status401'), kind: 'status', status: 401 },
    { name: 'a server failure', pass: faultId('status500'), kind: 'status', status: 500 },
  ])('passes on $name without the request headers', async ({ pass, kind, status }) => {
    // The rejection is turned into a value so that it can be inspected as a whole. Had the call
    // succeeded, the list returned would fail the instance check.
    const error = await client()
      .list(pass)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ResidentPassageTransportError);
    expect(error).toMatchObject({ kind, status });
    // The depth reaches into the nested cause, where an axios error would expose its request
    // headers. A JWT starts with "eyJ", the Base64 of an opening brace and quote.
    expect(inspect(error, { depth: 8 })).not.toMatch(/Bearer|eyJ/);
  });

  it('refuses a token of another project or one that expired', async () => {
    // The second token expired one second ago, so the service must compare the expiry without a
    // grace period.
    for (const claims of [{ aud: 'demo-other' }, { exp: Math.floor(Date.now() / 1000) - 1 }]) {
      const user = tokenUser(emulatorStyleIdToken(RESIDENT, claims));
      await expect(client({ user }).list('demo-temporary-pass')).rejects.toMatchObject({
        status: 401,
      });
    }
  });

  it('gives up after its limit', async () => {
    // The short limit keeps the test quick. It sets both the axios timeout and the abort signal,
    // and whichever fires first is reported as the same kind.
    const error = await client({ timeoutMs: 300 })
      .list(faultId('delay'))
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'timeout' });
  });

  it('fails with a type error on a reply that is not JSON', async () => {
    // The exchange itself succeeded, so this is no transport error: the client's reply error
    // extends TypeError, and parsing lies outside the block that maps axios failures.
    await expect(client().list(faultId('notJson'))).rejects.toBeInstanceOf(TypeError);
  });
});
