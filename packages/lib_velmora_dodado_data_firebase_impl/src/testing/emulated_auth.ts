import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import type { EmulatedProject } from '../../../../peers/src/emulators/testing.ts';
import type { TokenClaims } from '../../../../peers/src/user_service/claims.ts';

const AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

const API_KEY = 'test-api-key';

const base64Url = (json: object) => Buffer.from(JSON.stringify(json)).toString('base64url');

/** An unsigned custom token, which only the authentication emulator accepts. */
export function customToken(uid: string, claims?: TokenClaims): string {
  const now = Math.floor(Date.now() / 1000);
  const body = {
    iss: 'test@example.com',
    sub: 'test@example.com',
    aud: AUDIENCE,
    iat: now,
    exp: now + 3600,
    uid,
    ...(claims ? { claims } : {}),
  };
  return `${base64Url({ alg: 'none', typ: 'JWT' })}.${base64Url(body)}.`;
}

/**
 * Creates an account with a phone number through the emulator's admin interface. The request
 * names no project, like the SDK's own, so it lands where the SDK signs in.
 */
export async function createAccount(
  emu: EmulatedProject,
  account: { uid: string; phoneNumber: string },
): Promise<void> {
  const response = await fetch(
    `${emu.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ localId: account.uid, phoneNumber: account.phoneNumber }),
    },
  );
  if (!response.ok) throw new Error(`Account not created: ${await response.text()}`);
}

/**
 * The authentication emulator keeps every client sign-in in one project whatever the test file,
 * so uids are made unique per run.
 */
export function uniqueUid(name: string): string {
  return `${name}-${crypto.randomUUID().slice(0, 8)}`;
}

let appCount = 0;

/** A fresh SDK app on the emulator; `close` deletes it. */
export function emulatedAuth(emu: EmulatedProject): { auth: Auth; close: () => Promise<void> } {
  const app = initializeApp(
    { projectId: emu.projectId, apiKey: API_KEY },
    `session-test-${++appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, emu.authUrl, { disableWarnings: true });
  return { auth, close: () => deleteApp(app) };
}
