/*
 * Runs the sign-in bloc against a local user-service peer and a scripted session, and checks the
 * exact states that follow each event. `scenario` builds a new bloc, session and recording doubles
 * on each call, while the peer and client are shared, so traffic checks compare with a count taken
 * beforehand. Races are staged by delaying a peer reply, holding the session's sign-in open or
 * switching the user elsewhere. The last group covers the text, equality and case matching of
 * events and states.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UserData } from 'velmora_dodado_lib_users';
import { useUserServicePeer } from '../../../../peers/src/user_service/testing.ts';
import { UserClient } from '../../data/user/user_client.ts';
import { recordStates } from '../testing/bloc_states.ts';
import type { MessengerInstallationRevoker } from './messenger_installation.ts';
import { ScriptedSession } from './testing/scripted_session.ts';
import { UserAuthBloc } from './user_auth_bloc.ts';
import { UserAuthEvent } from './user_auth_event.ts';
import { UserAuthState } from './user_auth_state.ts';

const TOKEN = `test.${'z9_'.repeat(43)}q`;
const PHONE = '+79123456789';
/**
 * `phone-` followed by the digits of `PHONE`. The tests register no user with the peer, so this is
 * the uid it issues a token for by itself.
 */
const UID = 'phone-79123456789';

/**
 * States are compared by their printed text, so an error's message is part of the match. The
 * messages are spelled out here, not imported, so a changed wording fails these tests.
 */
const initial = 'UserAuthState.initial()';
const loading = 'UserAuthState.loading()';
const waitForCode = 'UserAuthState.waitForCode()';
const codeWrong = 'UserAuthState.codeWrong()';
const authenticated = 'UserAuthState.authenticated()';
const requestFailed = 'UserAuthState.error(message: Не удалось запросить код. Повторите вход.)';
const signInFailed = 'UserAuthState.error(message: Не удалось выполнить вход. Попробуйте ещё раз.)';

/**
 * The token form matches what `ScriptedSession` expects: it strips the `token:` prefix and takes
 * the rest as the uid.
 */
const service = useUserServicePeer({ accessToken: TOKEN, issueToken: (uid) => `token:${uid}` });
let client: UserClient;
const blocs: UserAuthBloc[] = [];

beforeAll(() => {
  client = new UserClient(
    { scheme: 'http', host: '127.0.0.1', port: service.peers.port, accessToken: TOKEN },
    new UserData(),
  );
});
afterEach(async () => {
  // `splice(0)` empties the list while handing its blocs over, so none is closed again after the
  // next test.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

/**
 * `signedIn` is the uid present from the start, `revokeFailure` makes the messenger revocation
 * reject, and `tokenRemoval` decides how taking the push token off ends.
 */
function scenario(
  signedIn?: string,
  revokeFailure?: Error,
  tokenRemoval: () => Promise<void> = () => Promise.resolve(),
) {
  const session = new ScriptedSession(signedIn);
  const revoked: (string | undefined)[] = [];
  /** Who was signed in, and what the session had been asked, when the push token was taken off. */
  const tokenRemovals: [string | undefined, string[]][] = [];
  const pushToken = {
    removeDeviceToken: () => {
      // The calls are copied because the session keeps appending to its array; a shared reference
      // would later show calls made after the removal.
      tokenRemovals.push([session.uid, [...session.calls]]);
      return tokenRemoval();
    },
  };
  const messenger: MessengerInstallationRevoker = {
    revokeCurrentInstallation: () => {
      // Noted at the time of the call, which shows whose installation was revoked even after the
      // session moves on.
      revoked.push(session.uid);
      return revokeFailure ? Promise.reject(revokeFailure) : Promise.resolve();
    },
  };
  const bloc = new UserAuthBloc({
    client,
    session,
    messenger: () => messenger,
    pushToken: () => pushToken,
  });
  blocs.push(bloc);
  const { states, expectNext } = recordStates(bloc.stream);
  // Brings the bloc to `waitForCode` and returns the code the peer holds. It consumes both states,
  // so the test's next `expectNext` starts after them.
  const requestedCode = async () => {
    bloc.add(UserAuthEvent.requestCode(PHONE));
    await expectNext(loading, waitForCode);
    return service.peer.state.signInCode(PHONE)!;
  };
  return { bloc, session, revoked, tokenRemovals, states, expectNext, requestedCode };
}

/**
 * Gives a four-digit code that differs from the real one: `0000` becomes `1111`, anything else
 * becomes `0000`.
 */
const wrongCode = (code: string) => (code === '0000' ? '1111' : '0000');

describe('UserAuthBloc', () => {
  it('fails a code request for a malformed phone without sending it', async () => {
    const { bloc, expectNext } = scenario();
    const before = service.peer.received.length;
    bloc.add(UserAuthEvent.requestCode(''));
    // The client rejects the empty phone before sending, and the bloc's catch turns that into the
    // error state.
    await expectNext(loading, requestFailed);
    expect(service.peer.received.length).toBe(before);
  });

  it('goes back to initial when the service declines, and then ignores a code', async () => {
    const { bloc, expectNext } = scenario();
    // Has to be queued before the event, since it replaces the peer's next answer to this call.
    service.peer.control.answerNext('phoneCallbackAuthStart', {
      kind: 'reply',
      body: { runtimeType: 'phoneAuthCallbackRequestedResponse', success: false },
    });
    bloc.add(UserAuthEvent.requestCode(PHONE));
    await expectNext(loading, initial);
    const before = service.peer.received.length;
    bloc.add(UserAuthEvent.checkCode(PHONE, '1234'));
    // With no pending phone the bloc emits `initial` again, but it is already in that state, so no
    // new state is expected.
    await expectNext();
    expect([bloc.state.kind, service.peer.received.length]).toEqual(['initial', before]);
  });

  it('sends no code before one was requested, nor for another phone', async () => {
    const { bloc, expectNext, requestedCode } = scenario();
    const before = service.peer.received.length;
    bloc.add(UserAuthEvent.checkCode(PHONE, '1234'));
    await expectNext();
    const code = await requestedCode();
    bloc.add(UserAuthEvent.checkCode('+79990000000', code));
    // The same kind of drop is visible here, because the bloc was in `waitForCode`.
    await expectNext(initial);
    // The one extra request is the code request itself; neither rejected check reached the
    // service.
    expect(service.peer.received.length).toBe(before + 1);
  });

  it('lets the user type the code again after a wrong one, then signs in', async () => {
    const { bloc, session, expectNext, requestedCode } = scenario();
    const code = await requestedCode();
    // A wrong code leaves the pending phone in place, which is why the second attempt needs no new
    // request.
    bloc.add(UserAuthEvent.checkCode(PHONE, wrongCode(code)));
    await expectNext(loading, codeWrong);
    bloc.add(UserAuthEvent.checkCode(PHONE, code));
    await expectNext(loading, authenticated);
    expect([session.uid, session.calls]).toEqual([UID, [`signIn token:${UID}`]]);
    // The pending phone is used up: the same code again goes nowhere.
    bloc.add(UserAuthEvent.checkCode(PHONE, code));
    await expectNext(initial);
  });

  it('fails the sign-in when the service does not confirm the consent version', async () => {
    const { bloc, session, expectNext } = scenario();
    bloc.add(UserAuthEvent.requestCode(PHONE));
    await expectNext(loading, waitForCode);
    // The reply holds a token but no consent version, so the client call fails and the session is
    // never asked to sign in.
    service.peer.control.answerNext('phoneCallbackAuthDigits', {
      kind: 'reply',
      body: { runtimeType: 'phoneAuthTokenResponse', token: `token:${UID}` },
    });
    bloc.add(UserAuthEvent.checkCode(PHONE, '1234'));
    await expectNext(loading, signInFailed);
    expect(session.calls).toEqual([]);
  });

  it('fails when the session refuses the token', async () => {
    const { bloc, session, expectNext, requestedCode } = scenario();
    const code = await requestedCode();
    // The scripted session raises its generation before it fails, here from 0 to 1. That is within
    // the one step the bloc allows for its own sign-in, so it reports the error.
    session.failNextSignIn = new Error('auth/invalid-custom-token');
    bloc.add(UserAuthEvent.checkCode(PHONE, code));
    await expectNext(loading, signInFailed);
  });

  it("revokes the signed-in user's messenger installation before signing the next one in", async () => {
    const { bloc, session, revoked, tokenRemovals, expectNext, requestedCode } =
      scenario('other-user');
    const code = await requestedCode();
    bloc.add(UserAuthEvent.checkCode(PHONE, code));
    await expectNext(loading, authenticated);
    expect([revoked, session.uid]).toEqual([['other-user'], UID]);
    // The device's push token left the old user before the new one signed in.
    expect(tokenRemovals).toEqual([['other-user', []]]);
  });

  it('takes no push token off anybody when nobody was signed in', async () => {
    const { bloc, tokenRemovals, expectNext, requestedCode } = scenario();
    bloc.add(UserAuthEvent.checkCode(PHONE, await requestedCode()));
    await expectNext(loading, authenticated);
    // Without a uid the bloc skips both the messenger revocation and the token removal and goes
    // straight to the sign-in.
    expect(tokenRemovals).toEqual([]);
  });

  // `waited` is the time before the session call may happen: none when the removal rejects at
  // once, the full limit when it never finishes.
  it.each([
    { name: 'fails', removal: () => Promise.reject(new Error('offline')), waited: 0 },
    { name: 'hangs', removal: () => new Promise<void>(() => undefined), waited: 5_000 },
  ])(
    'signs out after at most 5 s when taking the push token off $name',
    async ({ removal, waited }) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Installed before the event is added, so the bloc's limit timer runs on the fake clock.
      vi.useFakeTimers();
      const { bloc, session, tokenRemovals } = scenario(UID, undefined, removal);
      bloc.add(UserAuthEvent.signOut());
      // For the hanging case this stops at 4,999 ms, where the session must still be untouched;
      // the single millisecond added below reaches the limit. For the failing case it advances by
      // 0, which only lets pending promises run.
      await vi.advanceTimersByTimeAsync(Math.max(waited - 1, 0));
      expect(tokenRemovals).toEqual([[UID, []]]);
      if (waited > 0) expect(session.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(session.calls).toEqual(['signOut']);
      vi.useRealTimers();
    },
  );

  it('goes back to initial when a sign-out elsewhere overtakes the token exchange', async () => {
    const { bloc, session, expectNext, requestedCode } = scenario();
    const code = await requestedCode();
    service.peer.control.answerNext('phoneCallbackAuthDigits', { kind: 'delay', ms: 150 });
    bloc.add(UserAuthEvent.checkCode(PHONE, code));
    await expectNext(loading);
    // This raises the generation while the token reply is still delayed, so the bloc drops the
    // token without emitting. The settling step after the handler then finds `loading` with no uid
    // and moves to `initial`.
    session.switchElsewhere(undefined);
    await expectNext(initial);
    expect(session.calls).toEqual([]);
  });

  it('settles on a user who signed in elsewhere during the code check, then follows that user out', async () => {
    const { bloc, session, expectNext, requestedCode } = scenario();
    const code = await requestedCode();
    const release = session.holdSignIn();
    bloc.add(UserAuthEvent.checkCode(PHONE, code));
    // The switch must come after the session's sign-in has begun; any earlier, the bloc would stop
    // at its own generation check and never make the call.
    await vi.waitFor(() => expect(session.calls).toHaveLength(1));
    // The bloc noted generation 0, its sign-in made it 1 and this makes it 2. On release the
    // session throws as superseded, and since 2 is more than 0 + 1 the bloc shows no error;
    // settling then finds a uid and gives `authenticated`.
    session.switchElsewhere('someone-else');
    release();
    await expectNext(loading, authenticated);
    expect(session.uid).toBe('someone-else');
    session.switchElsewhere(undefined);
    await expectNext(initial);
  });

  // Neither a failing session call nor a failing revocation may keep the bloc from reaching
  // `initial`.
  it.each([
    { name: 'succeeds', failure: undefined, revokeFailure: undefined },
    { name: 'fails', failure: new Error('network-request-failed'), revokeFailure: undefined },
    {
      name: 'succeeds but the revocation fails',
      failure: undefined,
      revokeFailure: new Error('x'),
    },
  ])('signs out to initial when the session call $name', async ({ failure, revokeFailure }) => {
    const { bloc, session, revoked, tokenRemovals, expectNext } = scenario(UID, revokeFailure);
    session.failNextSignOut = failure;
    bloc.add(UserAuthEvent.signOut());
    await expectNext(loading, initial);
    // The revocation recorded the uid, so it started before the session call cleared it.
    expect([session.calls, revoked]).toEqual([['signOut'], [UID]]);
    expect(tokenRemovals).toEqual([[UID, []]]);
  });

  it('does not claim a sign-in after a sign-out made elsewhere', async () => {
    const { bloc, session, expectNext, requestedCode } = scenario();
    bloc.add(UserAuthEvent.checkCode(PHONE, await requestedCode()));
    await expectNext(loading, authenticated);
    // No event is running here, so the session change alone triggers the settling step.
    session.switchElsewhere(undefined);
    await expectNext(initial);
  });

  it('emits nothing once closed', async () => {
    const { bloc, states } = scenario();
    // The delay keeps the request open while the bloc is closed; waiting for `loading` first makes
    // sure the handler has started.
    service.peer.control.answerNext('phoneCallbackAuthStart', { kind: 'delay', ms: 100 });
    bloc.add(UserAuthEvent.requestCode(PHONE));
    await vi.waitFor(() => expect(states).toEqual([loading]));
    await bloc.close();
    expect(states).toEqual([loading]);
  });
});

describe('UserAuthEvent and UserAuthState', () => {
  it.each([
    [UserAuthEvent.requestCode(PHONE), `UserAuthEvent.requestCode(phone: ${PHONE})`],
    [UserAuthEvent.checkCode(PHONE, '12'), `UserAuthEvent.checkCode(phone: ${PHONE}, code: 12)`],
    [UserAuthEvent.signOut(), 'UserAuthEvent.signOut()'],
    [UserAuthState.error('x'), 'UserAuthState.error(message: x)'],
    [UserAuthState.waitForCode(), waitForCode],
  ])('writes %s', (value, text) => {
    expect(String(value)).toBe(text);
  });

  it('compares by case and fields', () => {
    expect(UserAuthEvent.checkCode(PHONE, '1').equals(UserAuthEvent.checkCode(PHONE, '1'))).toBe(
      true,
    );
    expect(UserAuthEvent.checkCode(PHONE, '1').equals(UserAuthEvent.checkCode(PHONE, '2'))).toBe(
      false,
    );
    expect(UserAuthState.error('a').equals(UserAuthState.error('a'))).toBe(true);
    // Two separately built equal values must also share a hash.
    expect(UserAuthState.error('a').hashCode).toBe(UserAuthState.error('a').hashCode);
    expect(UserAuthState.error('a').equals(UserAuthState.initial())).toBe(false);
  });

  it('picks the handler of its case', () => {
    const view = (state: UserAuthState) =>
      state.maybeWhen({ error: (message) => `error ${message}`, orElse: () => 'other' });
    expect([view(UserAuthState.error('m')), view(UserAuthState.loading())]).toEqual([
      'error m',
      'other',
    ]);
    // Each case without a payload returns its own number, so the result tells which handler ran.
    // The error handler returns the message length, so `abc` gives 3.
    const all = {
      initial: () => 1,
      loading: () => 2,
      waitForCode: () => 3,
      codeWrong: () => 4,
      authenticated: () => 5,
      error: (message: string) => message.length,
    };
    expect(UserAuthState.codeWrong().when(all)).toBe(4);
    expect(UserAuthState.error('abc').when(all)).toBe(3);
  });
});
