import { isJsonObject } from '../server.ts';

/** Where a service finds out whether a bearer is a signed-in user of the local emulator. */
export interface IdTokenCheck {
  /** The project the authentication emulator signs its users in under. */
  readonly projectId: string;
  /** The emulator, asked whether it knows the token's user; none: the token's claims alone. */
  readonly authEmulatorUrl?: string;
  readonly now?: () => number;
}

function decodePart(part: string | undefined): Record<string, unknown> | undefined {
  if (part === undefined || !/^[\w-]*$/.test(part)) return undefined;
  try {
    const value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The uid of an "Authorization: Bearer <ID token>" header, or none unless the token is an
 * unexpired ID token of the local authentication emulator for the project. The emulator's
 * tokens are unsigned; asking it confirms that it issued one for a user it still has.
 */
export async function bearerUid(
  authorization: string | undefined,
  check: IdTokenCheck,
): Promise<string | undefined> {
  const match = /^Bearer ([\w-]+\.[\w-]+\.[\w-]*)$/.exec(authorization ?? '');
  if (!match) return undefined;
  const token = match[1]!;
  const [headerPart, payloadPart] = token.split('.');
  const header = decodePart(headerPart);
  const claims = decodePart(payloadPart);
  if (!header || !claims || header.alg !== 'none') return undefined;
  const now = (check.now ?? Date.now)() / 1000;
  const uid = claims.sub;
  const valid =
    claims.aud === check.projectId &&
    claims.iss === `https://securetoken.google.com/${check.projectId}` &&
    typeof claims.exp === 'number' &&
    claims.exp > now &&
    typeof uid === 'string' &&
    uid !== '';
  if (!valid) return undefined;
  if (check.authEmulatorUrl === undefined) return uid;
  try {
    const response = await fetch(
      `${check.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=peer`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken: token }),
      },
    );
    if (!response.ok) return undefined;
    const body = (await response.json()) as { users?: { localId?: unknown }[] };
    return body.users?.[0]?.localId === uid ? uid : undefined;
  } catch {
    return undefined;
  }
}
