import { reload, signInWithCustomToken, signOut, type Auth } from 'firebase/auth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageFailure } from 'velmora_dodado_storage';
import { useEmulators } from '../../../peers/src/emulators/testing.ts';
import { FirebaseSessionIdentity } from './firebase_session_identity.ts';
import { createAccount, customToken, emulatedAuth, uniqueUid } from './testing/emulated_auth.ts';

// Only so a test can act while the service reloads the user; the real call is made every time.
vi.mock('firebase/auth', async (importOriginal) => {
  const actual = await importOriginal<typeof import('firebase/auth')>();
  return { ...actual, reload: vi.fn(actual.reload) };
});

const emu = useEmulators();

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

async function start(): Promise<{
  auth: Auth;
  identity: FirebaseSessionIdentity;
  seen: unknown[];
}> {
  const { auth, close } = emulatedAuth(emu);
  closers.push(close);
  const identity = await FirebaseSessionIdentity.restore(auth);
  const seen: unknown[] = [];
  identity.changes.subscribe((uid) => seen.push(uid));
  return { auth, identity, seen };
}

const failure = (kind: string, operation: string) =>
  expect.objectContaining({ name: 'StorageFailure', kind, operation });

describe('FirebaseSessionIdentity', () => {
  it('signs in with a custom token and reads the account phone', async () => {
    const uid = uniqueUid('phone-user');
    await createAccount(emu, { uid, phoneNumber: '+79990001122' });
    const { identity, seen } = await start();
    expect([identity.uid, identity.generation, identity.linkedAccounts]).toEqual([
      undefined,
      0,
      [],
    ]);

    await identity.signInWithCustomToken(customToken(uid));

    expect(identity.uid).toBe(uid);
    expect(identity.phone).toBe('+79990001122');
    expect(identity.generation).toBe(1);
    expect(seen[0]).toBeUndefined();
    expect(seen.at(-1)).toBe(uid);
  });

  it('lets the later of two quick sign-ins win', async () => {
    const [firstUid, secondUid] = [uniqueUid('first'), uniqueUid('second')];
    const { auth, identity, seen } = await start();
    const first = identity.signInWithCustomToken(customToken(firstUid));
    const second = identity.signInWithCustomToken(customToken(secondUid));

    await expect(first).rejects.toEqual(failure('conflict', 'session.superseded'));
    await second;
    expect(identity.uid).toBe(secondUid);
    expect(auth.currentUser?.uid).toBe(secondUid);
    expect(seen.at(-1)).toBe(secondUid);
    expect(seen).not.toContain(firstUid);
  });

  it('undoes a sign-in that a sign-out overtook while the service worked', async () => {
    const { auth, identity, seen } = await start();
    const signingIn = identity.signInWithCustomToken(customToken(uniqueUid('overtaken')));
    // Let the step start and reach the service before signing out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await identity.signOut();

    await expect(signingIn).rejects.toEqual(failure('conflict', 'session.superseded'));
    expect(identity.uid).toBeUndefined();
    expect(auth.currentUser).toBeNull();
    expect(seen.at(-1)).toBeUndefined();
  });

  it('hides the user while a sign-out is switching, though the service still holds it', async () => {
    const uid = uniqueUid('leaving');
    await createAccount(emu, { uid, phoneNumber: '+79990002233' });
    const { auth, identity } = await start();
    await identity.signInWithCustomToken(customToken(uid));

    const signingOut = identity.signOut();
    expect(auth.currentUser?.phoneNumber).toBe('+79990002233');
    expect([identity.uid, identity.phone, identity.linkedAccounts]).toEqual([
      undefined,
      undefined,
      [],
    ]);
    await signingOut;
    expect(identity.generation).toBe(2);
  });

  it('keeps a refused token error unchanged and reads as signed out', async () => {
    const { identity } = await start();
    const refused = await identity.signInWithCustomToken('not-a-token').catch((e: unknown) => e);

    expect(refused).not.toBeInstanceOf(StorageFailure);
    expect(refused).toMatchObject({ code: expect.stringMatching(/^auth\//) });
    expect(identity.uid).toBeUndefined();
  });

  it('counts a restored user as no change and an outside sign-out as one', async () => {
    const { auth, close } = emulatedAuth(emu);
    closers.push(close);
    const uid = uniqueUid('restored');
    await signInWithCustomToken(auth, customToken(uid));

    await auth.authStateReady();
    // Subscribed in the same tick as construction, so the service's first event is seen.
    const identity = new FirebaseSessionIdentity(auth);
    const seen: unknown[] = [];
    identity.changes.subscribe((seenUid) => seen.push(seenUid));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([identity.uid, identity.generation]).toEqual([uid, 0]);

    await signOut(auth);
    expect([identity.uid, identity.generation]).toEqual([undefined, 1]);
    expect(seen).toEqual([uid, undefined]);
  });

  it('links and unlinks an e-mail sign-in', async () => {
    const { identity } = await start();
    await expect(identity.linkEmail('a@example.com', 'secret-1')).rejects.toEqual(
      failure('denied', 'session.link'),
    );
    const uid = uniqueUid('linker');
    await identity.signInWithCustomToken(customToken(uid));

    await identity.linkEmail(`${uid}@example.com`, 'secret-1');
    expect(identity.linkedAccounts).toEqual([
      { providerId: 'password', email: `${uid}@example.com` },
    ]);

    await identity.unlinkAccount('password');
    expect(identity.linkedAccounts).toEqual([]);
  });

  it('reports a session that changed during linking as a conflict', async () => {
    const { identity } = await start();
    const uid = uniqueUid('moving');
    await identity.signInWithCustomToken(customToken(uid));

    const linking = identity.linkEmail(`${uid}@example.com`, 'secret-1');
    await identity.signOut();

    await expect(linking).rejects.toEqual(failure('conflict', 'session.link'));
    await expect(identity.unlinkAccount('password')).rejects.toEqual(
      failure('denied', 'session.unlink'),
    );
  });

  it('reports a session that changed while the linked user was reloaded as a conflict', async () => {
    const { identity } = await start();
    const uid = uniqueUid('reloading');
    await identity.signInWithCustomToken(customToken(uid));
    const actualReload = vi.mocked(reload).getMockImplementation()!;
    let signingOut: Promise<void> | undefined;
    vi.mocked(reload).mockImplementationOnce((user) => {
      signingOut = identity.signOut();
      return actualReload(user);
    });

    await expect(identity.linkEmail(`${uid}@example.com`, 'secret-1')).rejects.toEqual(
      failure('conflict', 'session.link'),
    );
    await signingOut;
    expect(identity.uid).toBeUndefined();
  });
});
