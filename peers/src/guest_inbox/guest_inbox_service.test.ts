/*
 * Runs the guest-inbox service behind a real peer server and talks to it over HTTP, so routing,
 * headers and JSON encoding are exercised together with the service's logic. One service instance
 * and one server live for the whole run. Tests seed state either by calling the instance directly
 * or through the control route, then observe it through the guest routes. Since the state is
 * shared, it is wiped after each test, and a test has to issue its own session before it calls a
 * guest route.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createControlHandler } from '../control.ts';
import { startPeers, type RunningPeers } from '../server.ts';
import { GuestInboxService } from './guest_inbox_service.ts';

let peers: RunningPeers;
/**
 * The prefix has to match the path that `call` builds. Without `demo` the inbox and the channels
 * start empty, so the expected lists hold just what a test adds.
 */
const service = new GuestInboxService({ prefix: '/messenger' });
beforeAll(async () => {
  peers = await startPeers([service, createControlHandler([service.steering])]);
});
afterAll(() => peers.close());
// Sessions go too, so a token from one test is unknown in the next.
afterEach(() => service.reset());

/**
 * Sends the token as given after "Bearer ", so a test can pass a malformed one; `null` leaves the
 * header out altogether.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const response = await fetch(`${peers.url}/messenger${path}`, {
    method,
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because parsing an empty body as JSON would throw; such a body becomes
  // `null`.
  const text = await response.text();
  return {
    status: response.status,
    json: text ? (JSON.parse(text) as Record<string, unknown>) : null,
  };
}

/**
 * Control requests carry no guest token. The body is either a `fault` to set or a `command` to
 * run.
 */
const steer = (command: unknown) =>
  fetch(`${peers.url}/__control/guest-inbox`, {
    method: 'POST',
    body: JSON.stringify(command),
  }).then(async (r) => ({ status: r.status, json: (await r.json()) as Record<string, unknown> }));

describe('local guest-inbox service', () => {
  it('refuses every other authorization with 401 and the unauthorized code', async () => {
    const { token } = service.issueSession();
    const expired = service.issueSession({ expiresAt: '2000-01-01T00:00:00.000Z' });
    // In turn: no header, a token nobody was issued, a second space after "Bearer" that becomes
    // part of the token, and a session past its end.
    for (const sent of [null, `${token}x`, ` ${token}`, expired.token]) {
      expect(await call('GET', '/v1/guest-channels', sent)).toEqual({
        status: 401,
        json: { error: { code: 'unauthorized' } },
      });
    }
    // The good token still works, so the 401s above come from what was sent and not from the
    // route.
    expect((await call('GET', '/v1/guest-channels', token)).status).toBe(200);
  });

  it('takes a post id as a feed cursor and as "before" of a channel', async () => {
    const { token } = service.issueSession();
    service.addChannel({ channel_peer_id: 'a' });
    service.addChannel({ channel_peer_id: 'b' });
    service.addPost({ message_id: '1', channel_peer_id: 'a', created_at: '2025-01-01T10:00:00Z' });
    service.addPost({ message_id: '2', channel_peer_id: 'b', created_at: '2025-01-01T11:00:00Z' });
    service.addPost({ message_id: '3', channel_peer_id: 'a', created_at: '2025-01-01T12:00:00Z' });
    const ids = (json: Record<string, unknown> | null, pick: (item: never) => string) =>
      (json!.items as never[]).map(pick);
    // Newest first the feed is 3, 2, 1. Cursor 3 starts the page after post 3, and a limit of 2
    // then takes 2 and 1 from two different channels.
    const feed = await call('GET', '/v1/guest-channel-feed?limit=2&cursor=3', token);
    expect(ids(feed.json, (i: { post: { message_id: string } }) => i.post.message_id)).toEqual([
      '2',
      '1',
    ]);
    // Channel "a" holds 3 and 1, so "before=3" leaves 1; post 2 belongs to "b".
    const posts = await call('GET', '/v1/guest-channels/a/messages?limit=20&before=3', token);
    expect(ids(posts.json, (p: { message_id: string }) => p.message_id)).toEqual(['1']);
    expect((await call('GET', '/v1/guest-channel-feed?limit=2&cursor=nope', token)).status).toBe(
      400,
    );
  });

  it('counts reactions per guest and hides a blocked sender', async () => {
    const a = service.issueSession();
    const b = service.issueSession();
    service.addChannel({ channel_peer_id: 'a' });
    service.addPost({
      message_id: '1',
      channel_peer_id: 'a',
      reactions: [{ reaction: '👍', count: 2 }],
    });
    // The same guest reacts twice but counts once: 2 seeded plus 1 guest makes the 3 expected
    // below.
    await call('POST', '/v1/guest-channels/a/messages/1/reactions', a.token, { reaction: '👍' });
    await call('POST', '/v1/guest-channels/a/messages/1/reactions', a.token, { reaction: '👍' });
    const seen = async (token: string) =>
      (
        (await call('GET', '/v1/guest-channels/a/messages?limit=5', token)).json!.items as Array<{
          reactions: unknown[];
        }>
      )[0]!.reactions;
    expect(await seen(a.token)).toEqual([{ reaction: '👍', count: 3, reacted_by_me: true }]);
    expect(await seen(b.token)).toEqual([{ reaction: '👍', count: 3, reacted_by_me: false }]);
    // The path carries the percent-encoded thumbs-up, which the service decodes before looking it
    // up. Only the guest's own reaction goes, so the count falls back to the seeded 2.
    await call('DELETE', '/v1/guest-channels/a/messages/1/reactions/%F0%9F%91%8D', a.token);
    expect(await seen(a.token)).toEqual([{ reaction: '👍', count: 2, reacted_by_me: false }]);

    service.addMessage({ message_id: 'm1', sender_user_id: 'spammer' });
    service.addMessage({ message_id: 'm2', sender_user_id: 'friend' });
    const block = {
      message_id: 'm1',
      context: 'peer',
      conversation_id: 'peer_1',
      idempotency_key: 'k',
    };
    // The request names message m1, but the block applies to its sender, so whatever "spammer"
    // sent leaves the inbox.
    expect((await call('POST', '/v1/guest-inbox/blocks', a.token, block)).status).toBe(200);
    const inbox = await call(
      'GET',
      '/v1/guest-inbox?limit=20&projection=unread_direct_v1',
      a.token,
    );
    expect((inbox.json!.items as Array<{ message_id: string }>).map((m) => m.message_id)).toEqual([
      'm2',
    ]);
  });

  it('is steered over its control route: sessions, data, faults and records', async () => {
    const issued = await steer({ command: 'issueSession', token: 'e2e-token' });
    expect(issued.json.session).toMatchObject({ token: 'e2e-token' });
    await steer({ command: 'addMessage', message: { message_id: 'm1' } });
    // Without `always` the fault is queued for one sync only, which is why the second call below
    // gets a normal answer.
    await steer({ fault: { kind: 'status', status: 503, operation: 'sync' } });
    const path = '/v1/guest-inbox?limit=20&projection=unread_direct_v1';
    expect((await call('GET', path, 'e2e-token')).status).toBe(503);
    expect((await call('GET', path, 'e2e-token')).json!.items).toHaveLength(1);
    // The encrypted message is put on top of the inbox before the answer is built, so it precedes
    // m1 in this very reply.
    await steer({ fault: { kind: 'e2eeMessage', operation: 'sync' } });
    const withSecret = await call('GET', path, 'e2e-token');
    expect(withSecret.json!.items).toMatchObject([{ type: 'e2ee_private' }, { message_id: 'm1' }]);
    const records = await steer({ command: 'records' });
    // Three guest calls were made, and the one answered 503 counts as well, since a request is
    // recorded before its fault is taken.
    expect(records.json.records).toHaveLength(3);
    expect((await steer({ command: 'unknown' })).status).toBe(400);
    expect((await steer({ fault: { kind: 'sometimes' } })).status).toBe(400);
    expect((await steer({ command: 'reset' })).status).toBe(200);
    // The `reset` command wipes the service's state and not just its faults.
    expect(service.sessions.size).toBe(0);
  });

  it('runs a pairing challenge to its end and revokes the link', async () => {
    const { token } = service.issueSession();
    const started = await call('POST', '/v1/guest/cross-app-device-links/challenges', token);
    const challenge = started.json!.challenge as { challenge_id: string };
    const status = () =>
      call('GET', `/v1/guest/cross-app-device-links/challenges/${challenge.challenge_id}`, token);
    expect((await status()).json!.challenge).toMatchObject({ status: 'pending' });
    // Stands in for the other device, which would complete the pairing.
    await steer({
      command: 'settleChallenge',
      challenge_id: challenge.challenge_id,
      status: 'paired',
      device_pair_id: 'dp1',
    });
    expect((await status()).json!.challenge).toMatchObject({
      status: 'paired',
      device_pair_id: 'dp1',
    });
    // The revoke names no challenge: it reaches those of the guest's endpoint, including the one
    // already paired.
    expect((await call('DELETE', '/v1/guest/cross-app-device-link', token)).status).toBe(200);
    expect((await status()).json!.challenge).toMatchObject({ status: 'revoked' });
  });
});
