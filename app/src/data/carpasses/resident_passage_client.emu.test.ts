/*
 * Checks the passage client's sign-in path with real Firebase authentication against the emulator,
 * where the service verifies the tokens it receives. One Firebase app is shared by the tests, and
 * its current user is the state that signing in and out changes. The client reads that user
 * through a callback at each call, so a change takes effect without building anything anew.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import { afterAll, describe, expect, it } from 'vitest';
import { EMULATOR_PROJECT } from '../../../../peers/src/emulators/emulators.ts';
import { useEmulators } from '../../../../peers/src/emulators/testing.ts';
import { ResidentPassagesPeer } from '../../../../peers/src/resident_passages/resident_passages_service.ts';
import {
  emulatorStyleIdToken,
  tokenUser,
} from '../../../../peers/src/resident_passages/testing.ts';
import { peerForFile } from '../../../../peers/src/testing.ts';
import { unsignedCustomToken } from '../../../../peers/src/user_service/user_service.ts';
import { ResidentPassageClient } from './resident_passage_client.ts';

const emu = useEmulators();
const service = peerForFile(
  () =>
    new ResidentPassagesPeer({
      tokens: { projectId: EMULATOR_PROJECT, authEmulatorUrl: emu.authUrl },
    }),
);
const app = initializeApp({ apiKey: 'emu-key', projectId: emu.projectId }, 'resident-passages');
const auth = getAuth(app);
// This has to come before the first sign-in, or the auth instance would turn to the live service.
connectAuthEmulator(auth, emu.authUrl, { disableWarnings: true });
afterAll(() => deleteApp(app));

const client = (user: () => { getIdToken(): Promise<string> } | null) =>
  new ResidentPassageClient({ url: `${service.url}/resident/passages`, user });

describe('ResidentPassageClient with the authentication emulator', () => {
  it("sends the signed-in user's ID token, which the service checks with the emulator", async () => {
    const uid = emu.uid('resident');
    // The authentication emulator accepts custom tokens without a signature, so no service account
    // key is needed.
    await signInWithCustomToken(auth, unsignedCustomToken(uid));
    const events = await client(() => auth.currentUser).list('demo-temporary-pass');
    expect(events).toHaveLength(5);
    // The uid recorded by the service comes from the token, as the request body holds none.
    expect(service.peer.received.at(-1)?.uid).toBe(uid);

    // After this currentUser is null, and the client throws before it sends a request.
    await signOut(auth);
    await expect(client(() => auth.currentUser).list('demo-temporary-pass')).rejects.toThrow(
      'Firebase user is not authenticated',
    );
  });

  it('refuses a token in the right form that the emulator never issued', async () => {
    const forged = tokenUser(emulatorStyleIdToken(emu.uid('nobody')));
    await expect(client(() => forged).list('demo-temporary-pass')).rejects.toMatchObject({
      status: 401,
    });
  });
});
