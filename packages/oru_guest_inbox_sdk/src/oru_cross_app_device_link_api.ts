import { FormatError, GuestDateTime, type JsonMap } from 'oru_shared_contracts';
import { GuestHttpClient, readObjectBody } from './guest_http_client.ts';

/** A pairing challenge for the messenger app on the same device. */
export class OruCrossAppPairChallenge {
  constructor(
    readonly challengeId: string,
    /** Handed to the messenger app in the pairing link; never logged. */
    readonly challengeToken: string,
    readonly expiresAt: GuestDateTime,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `OruCrossAppPairChallenge(challengeId: ${this.challengeId}, expiresAt: ${this.expiresAt.toIso()})`;
  }
}

/** Where a challenge stands: "paired" (with its device pair id), "expired", "revoked" or waiting. */
export class OruCrossAppPairStatus {
  constructor(
    readonly status: string,
    readonly devicePairId: string | null,
  ) {
    Object.freeze(this);
  }
}

/** The token with white space around it removed, as this service wants it. */
const bearer = (token: string) => `Bearer ${token.trim()}`;

/** A string that is not blank; the trimmed text is kept. */
function required(map: JsonMap, key: string): string {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (typeof value !== 'string' || value.trim() === '') throw new FormatError(`${key} is required`);
  return value.trim();
}

function challengeOf(text: string): JsonMap {
  const body = readObjectBody(text);
  const challenge = body && Object.hasOwn(body, 'challenge') ? body.challenge : undefined;
  if (typeof challenge !== 'object' || challenge === null || Array.isArray(challenge)) {
    throw new FormatError('object expected');
  }
  return challenge as JsonMap;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

/**
 * Pairs the guest endpoint with the messenger app on the same device: a challenge from the
 * guest-inbox service, the link that hands it to the messenger app, its status, and the
 * revocation at sign-out. It neither retries nor stores anything.
 */
export class OruCrossAppDeviceLinkApi {
  private readonly http: GuestHttpClient;

  constructor(baseUrl: string) {
    this.http = new GuestHttpClient(baseUrl);
  }

  async initiate(guestToken: string): Promise<OruCrossAppPairChallenge> {
    const text = await this.http.send({
      method: 'POST',
      path: '/v1/guest/cross-app-device-links/challenges',
      authorization: bearer(guestToken),
    });
    const challenge = challengeOf(text);
    const challengeId = required(challenge, 'challenge_id');
    const challengeToken = required(challenge, 'challenge_token');
    const expiresAt = GuestDateTime.parse(required(challenge, 'expires_at'));
    return new OruCrossAppPairChallenge(challengeId, challengeToken, expiresAt);
  }

  async status({
    challengeId,
    guestToken,
  }: {
    challengeId: string;
    guestToken: string;
  }): Promise<OruCrossAppPairStatus> {
    const text = await this.http.send({
      method: 'GET',
      path: `/v1/guest/cross-app-device-links/challenges/${encodeURIComponent(challengeId)}`,
      authorization: bearer(guestToken),
    });
    const challenge = challengeOf(text);
    required(challenge, 'challenge_id');
    const status = required(challenge, 'status');
    GuestDateTime.parse(required(challenge, 'expires_at'));
    const pairId = Object.hasOwn(challenge, 'device_pair_id') ? challenge.device_pair_id : null;
    if (pairId !== null && pairId !== undefined && typeof pairId !== 'string') {
      throw new FormatError('device_pair_id must be a string');
    }
    return new OruCrossAppPairStatus(status, typeof pairId === 'string' ? pairId.trim() : null);
  }

  async revokeGuest(guestToken: string): Promise<void> {
    await this.http.send({
      method: 'DELETE',
      path: '/v1/guest/cross-app-device-link',
      authorization: bearer(guestToken),
    });
  }

  /** tessel://cross-app-device-link/confirm?challenge=<the token, query-encoded>. */
  pairingUri(challengeToken: string, scheme = 'tessel'): string {
    const normalized = scheme.trim().toLowerCase();
    if (!SCHEME.test(normalized)) throw new FormatError('invalid pairing scheme');
    const query = new URLSearchParams({ challenge: challengeToken });
    return `${normalized}://cross-app-device-link/confirm?${query.toString()}`;
  }
}
