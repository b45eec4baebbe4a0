/*
 * Exercises the pairing client over HTTP against one local peers server with two handlers. The
 * guest inbox service under /m covers the normal course of a pairing and keeps records of the
 * requests it received, while the raw handler under /raw sends back the text in rawAnswer, so that
 * answer reading can be checked on chosen bodies. Raw tests have to set rawAnswer before they call
 * the client. The link builder is checked without any request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createGuestInboxService,
  startPeers,
  type GuestInboxService,
  type PeerHandler,
  type RunningPeers,
} from 'peers';
import { OruCrossAppDeviceLinkApi } from './oru_cross_app_device_link_api.ts';

let peers: RunningPeers;
let service: GuestInboxService;
let rawAnswer = '';
const raw: PeerHandler = {
  name: 'raw',
  prefixes: ['/raw'],
  // Reads rawAnswer when a request arrives, not when the handler is built. Status 200 lets the
  // body through to the client's own checks.
  handle: () => ({ status: 200, body: rawAnswer }),
};

beforeAll(async () => {
  service = createGuestInboxService({ prefix: '/m' });
  peers = await startPeers([service, raw]);
});
afterAll(() => peers.close());
afterEach(() => service.reset());

/**
 * The space and the slash around the address are part of the check: without normalizing, the slash
 * would double the one that starts each request path.
 */
const api = () => new OruCrossAppDeviceLinkApi(` ${peers.url}/m/ `);
const rawApi = () => new OruCrossAppDeviceLinkApi(`${peers.url}/raw`);
const challengeBody = (challenge: Record<string, unknown>) => JSON.stringify({ challenge });

describe('OruCrossAppDeviceLinkApi', () => {
  it('starts, follows and revokes a pairing with the trimmed token', async () => {
    const { token } = service.issueSession();
    const link = api();
    // The token goes in with spaces and a tab around it, and the record below must show it bare.
    const challenge = await link.initiate(`  ${token}\t`);
    expect(service.records.at(-1)).toMatchObject({
      method: 'POST',
      path: '/v1/guest/cross-app-device-links/challenges',
      body: '',
      authorization: `Bearer ${token}`,
    });
    const waiting = await link.status({ challengeId: challenge.challengeId, guestToken: token });
    expect(waiting).toEqual({ status: 'pending', devicePairId: null });
    // Moves the challenge on inside the service; the client stores nothing, so the next status
    // call has to ask again.
    service.settleChallenge(challenge.challengeId, 'paired', 'pair-7');
    expect(await link.status({ challengeId: challenge.challengeId, guestToken: token })).toEqual({
      status: 'paired',
      devicePairId: 'pair-7',
    });
    await link.revokeGuest(token);
    expect(service.records.at(-1)).toMatchObject({
      method: 'DELETE',
      path: '/v1/guest/cross-app-device-link',
      body: '',
    });
    expect(
      (await link.status({ challengeId: challenge.challengeId, guestToken: token })).status,
    ).toBe('revoked');
  });

  it('encodes the challenge id as one path part', async () => {
    const { token } = service.issueSession();
    // No such challenge was started, so the outcome is ignored and the recorded path alone counts.
    // An unencoded slash would split the id into two path parts.
    await api()
      .status({ challengeId: 'a/b c', guestToken: token })
      .catch(() => undefined);
    expect(service.records.at(-1)!.path).toBe(
      '/v1/guest/cross-app-device-links/challenges/a%2Fb%20c',
    );
  });

  it('keeps read texts trimmed and reads the expiry strictly', async () => {
    rawAnswer = challengeBody({
      challenge_id: '  c1 ',
      challenge_token: ' t ',
      expires_at: '2030-01-01T03:00:00+03:00',
    });
    const challenge = await rawApi().initiate('t');
    expect([challenge.challengeId, challenge.challengeToken, challenge.expiresAt.toIso()]).toEqual([
      'c1',
      't',
      '2030-01-01T00:00:00.000Z',
    ]);
    // A status answer needs no challenge_token, though its id and expiry are still required and
    // checked without being returned.
    rawAnswer = challengeBody({
      challenge_id: 'c1',
      status: ' paired ',
      expires_at: '2030-01-01T00:00:00Z',
      device_pair_id: ' p1 ',
    });
    expect(await rawApi().status({ challengeId: 'c1', guestToken: 't' })).toEqual({
      status: 'paired',
      devicePairId: 'p1',
    });
  });

  // A blank id counts as missing because it is trimmed before the test. "later" is not blank, so
  // it passes that test and fails in the date parser instead.
  it.each([
    {
      name: 'no challenge_token',
      body: challengeBody({ challenge_id: 'c', expires_at: '2030-01-01T00:00:00Z' }),
      error: 'challenge_token is required',
    },
    {
      name: 'a blank id',
      body: challengeBody({
        challenge_id: ' ',
        challenge_token: 't',
        expires_at: '2030-01-01T00:00:00Z',
      }),
      error: 'challenge_id is required',
    },
    {
      name: 'a bad expiry',
      body: challengeBody({ challenge_id: 'c', challenge_token: 't', expires_at: 'later' }),
      error: 'Invalid date format: "later"',
    },
    { name: 'an empty body', body: '', error: 'object expected' },
    { name: 'a challenge list', body: '{"challenge": []}', error: 'object expected' },
  ])('refuses a challenge with $name', async ({ body, error }) => {
    rawAnswer = body;
    await expect(rawApi().initiate('t')).rejects.toThrow(error);
  });

  // An absent device_pair_id is allowed and reads as null; one of another type, such as 7, is
  // refused rather than converted.
  it.each([
    {
      name: 'a number as pair id',
      challenge: {
        challenge_id: 'c',
        status: 'paired',
        expires_at: '2030-01-01T00:00:00Z',
        device_pair_id: 7,
      },
      error: 'device_pair_id must be a string',
    },
    {
      name: 'no status',
      challenge: { challenge_id: 'c', expires_at: '2030-01-01T00:00:00Z' },
      error: 'status is required',
    },
    {
      name: 'no expiry',
      challenge: { challenge_id: 'c', status: 'paired' },
      error: 'expires_at is required',
    },
  ])('refuses a status with $name', async ({ challenge, error }) => {
    rawAnswer = challengeBody(challenge);
    await expect(rawApi().status({ challengeId: 'c', guestToken: 't' })).rejects.toThrow(error);
  });

  it('builds the pairing link with the whole token as the challenge value', () => {
    // Each of these characters could break a query: unescaped, "&" would end the value and "+"
    // would read back as a space.
    const token = 'a&b=c d+e/ф';
    const uri = api().pairingUri(token);
    expect(uri).toBe('tessel://cross-app-device-link/confirm?challenge=a%26b%3Dc+d%2Be%2F%D1%84');
    expect(new URL(uri).searchParams.get('challenge')).toBe(token);
    expect(api().pairingUri('t', ' Tessel ')).toBe(
      'tessel://cross-app-device-link/confirm?challenge=t',
    );
    // In turn: no first letter, a leading digit, an inner space that trimming leaves, and a colon
    // and slashes outside the allowed set.
    for (const scheme of ['', '1tessel', 'tes sel', 'https://x']) {
      expect(() => api().pairingUri('t', scheme)).toThrow('invalid pairing scheme');
    }
  });
});
