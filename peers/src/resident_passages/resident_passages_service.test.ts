/*
 * Sends signed-in requests to the resident-passage service and checks two things: whose passes it
 * answers for, and which malformed bodies it refuses. The pass lookup given to the service decides
 * ownership from the id's prefix, so a test picks the owner by the id it sends.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSES } from './fixtures.ts';
import { emulatorStyleIdToken, residentPassagesPeerForFile } from './testing.ts';

/**
 * Both kinds of id copy the first demo pass, a guest one, under a new id; any other id is unknown
 * to the lookup.
 */
const service = residentPassagesPeerForFile({
  findPass: (id) =>
    id.startsWith('own-') || id.startsWith('theirs-')
      ? { pass: { ...DEMO_PASSES[0]!, id }, ownerUid: id.startsWith('own-') ? 'me' : 'neighbour' }
      : undefined,
});

async function post(body: unknown): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${service.url}/resident/passages`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${emulatorStyleIdToken('me')}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

describe('The local resident-passage service', () => {
  it("answers for the caller's passes and refuses another resident's", async () => {
    // Without this command the history of "own-1" is empty. The demo history has five events, and
    // the limit of 2 below keeps the first two.
    expect(
      service.peer.steering.command!({
        command: 'attachHistory',
        pass_id: 'own-1',
        history: 'demo',
      }),
    ).toMatchObject({
      status: 200,
    });
    const own = await post({ operation: 'list', pass_id: 'own-1', limit: 2 });
    expect((own.body as { events: { id: string }[] }).events.map((e) => e.id)).toEqual([
      'evt-1001',
      'evt-1002',
    ]);
    // Ownership is checked before the history is read, so the refusal does not depend on the pass
    // having events.
    expect((await post({ operation: 'list', pass_id: 'theirs-1', limit: 2 })).status).toBe(403);
    expect(
      (
        await post({
          operation: 'photo',
          pass_id: 'theirs-1',
          event_id: 'evt-1001',
          passage_kind: 'guest',
        })
      ).status,
    ).toBe(403);

    // Unlike "list" and "photo", "details" leaves out passes that are foreign or unknown and still
    // answers 200. The event id is "evt-" plus the date sent, and 1772874157000 ms is 09:02:37 UTC
    // on 7 March 2026.
    const details = await post({
      operation: 'details',
      passage_kind: 'guest',
      pass_ids: ['theirs-1', 'own-1', 'unknown'],
      plate: 'О321НА77',
      event_date: 1772874157000,
    });
    expect(details.body).toMatchObject({
      passes: [{ id: 'own-1', kind: 'guest' }],
      event: {
        id: 'evt-1772874157000',
        occurred_at: '2026-03-07T09:02:37.000Z',
        photo_available: true,
      },
    });
  });

  // A limit of 100 is the last one accepted, and 1.5 fails because the date must be digits only.
  it.each([
    { name: 'a list without a limit', body: { operation: 'list', pass_id: 'p' } },
    { name: 'a limit past 100', body: { operation: 'list', pass_id: 'p', limit: 101 } },
    {
      name: 'a fractional event date',
      body: {
        operation: 'details',
        passage_kind: 'guest',
        pass_ids: [],
        plate: 'x',
        event_date: 1.5,
      },
    },
    { name: 'an unknown operation', body: { operation: 'delete' } },
  ])('refuses $name', async ({ body }) => {
    // The token is valid, so the status reflects the body and not a failed sign-in, which would
    // give 401.
    expect((await post(body)).status).toBe(400);
  });
});
