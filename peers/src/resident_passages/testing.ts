import { EMULATOR_PROJECT } from '../emulators/emulators.ts';
import { peerForFile, type PeerFixture } from '../testing.ts';
import { ResidentPassagesPeer, type ResidentPassagesOptions } from './resident_passages_service.ts';

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * An ID token in the local authentication emulator's form (unsigned), for tests that do not
 * run the emulator; `claims` replace the usual ones.
 */
export function emulatorStyleIdToken(uid: string, claims: Record<string, unknown> = {}): string {
  const iat = Math.floor(Date.now() / 1000);
  const payload = {
    user_id: uid,
    firebase: { identities: {}, sign_in_provider: 'custom' },
    iat,
    exp: iat + 3600,
    aud: EMULATOR_PROJECT,
    iss: `https://securetoken.google.com/${EMULATOR_PROJECT}`,
    sub: uid,
    ...claims,
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}

/** A signed-in user whose ID token is `token`. */
export const tokenUser = (token: string) => ({ getIdToken: () => Promise.resolve(token) });

/** The local resident-passage service, checking tokens by their claims alone. */
export function residentPassagesPeerForFile(
  options: Partial<ResidentPassagesOptions> = {},
): PeerFixture<ResidentPassagesPeer> {
  return peerForFile(
    () => new ResidentPassagesPeer({ tokens: { projectId: EMULATOR_PROJECT }, ...options }),
  );
}
