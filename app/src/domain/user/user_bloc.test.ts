/*
 * Drives UserBloc through a real UserClient against a user-service peer and compares the states it
 * emits, as texts, in order. scenario() wires one user, client, bloc and recorder together; a test
 * then adds an event and awaits expectNext before adding the next, since overlapping events have
 * no fixed order. The peer's state and its queued answers decide whether a call succeeds, is
 * refused or fails. The last group checks the equality and text forms that these comparisons rest
 * on.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CarPassHelper, Requester, type CarPass } from 'carpass_lib';
import { CarNo } from 'lib_car_no';
import { Address } from 'lib_users';
import { UserData } from 'velmora_dodado_lib_users';
import { useUserServicePeer } from '../../../../peers/src/user_service/testing.ts';
import { UserClient } from '../../data/user/user_client.ts';
import { recordStates } from '../testing/bloc_states.ts';
import { UserBloc } from './user_bloc.ts';
import { UserEvent } from './user_event.ts';
import { UserState } from './user_state.ts';

const TOKEN = `test.${'u7_'.repeat(43)}k`;
const ADDRESS = 'Ивлецкое, ул. Солнечная, 12Б';
const UID = 'uid-bloc';
/**
 * The state for a call that throws, as opposed to one the service answers with a refusal.
 */
const failed = 'UserState.error(message: Не удалось загрузить данные. Повторите попытку.)';

const service = useUserServicePeer({ accessToken: TOKEN });
let port: number;
const blocs: UserBloc[] = [];
// The port is filled in by a hook, so scenario() may be called only from inside a test.
beforeAll(() => {
  port = service.peers.port;
});
afterEach(async () => {
  // splice(0) empties the list while handing over its blocs, so the next test does not close them
  // again. This also runs after a failed test.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

/**
 * Recording starts before any event is added, so no resulting state is missed. The default profile
 * is complete; a test passes its own to make building the user's record fail.
 */
function scenario(profile: Record<string, unknown> = { phone: '+79123456789', address: ADDRESS }) {
  const user = new UserData();
  user.data = profile;
  user.uid = UID;
  const client = new UserClient(
    { scheme: 'http', host: '127.0.0.1', port, accessToken: TOKEN },
    user,
  );
  const bloc = new UserBloc({ client });
  blocs.push(bloc);
  const { expectNext } = recordStates(bloc.stream);
  return { bloc, expectNext };
}

const plate = (text: string) => CarNo.fromSimpleString(text);
/**
 * Builds the expected text through UserState itself, so the tests do not depend on how a plate
 * list is written out.
 */
const carResult = (...plates: string[]) => String(UserState.carResult(plates.map(plate)));

/**
 * Stores a pass in the peer and returns the same pass for use in events. The month in Date counts
 * from zero, so 2 is March.
 */
function guestPass(): CarPass {
  const requester = new Requester({ uid: UID, address: ADDRESS, displayName: 'Анна' });
  const pass = CarPassHelper.create(
    plate('А123ВС77'),
    Address.fromString(ADDRESS),
    'Курьер',
    new Date(2025, 2, 5, 10, 0),
    3600_000,
    requester,
  );
  // The round trip through JSON leaves plain data without the class, detached from the returned
  // pass.
  service.peer.state.putPass(JSON.parse(JSON.stringify(pass)) as Record<string, unknown>, false);
  return pass;
}

describe('UserBloc', () => {
  it('finds the user unregistered, registers and asks the service again', async () => {
    const { bloc, expectNext } = scenario();
    bloc.add(UserEvent.checkMyState());
    await expectNext('UserState.stateUnregisted()');
    // Registering emits nothing by itself; the state comes from the lookup that follows it.
    bloc.add(UserEvent.registerMe());
    await expectNext('UserState.stateRegistered()');
    expect(service.peer.state.users.has(UID)).toBe(true);
  });

  it('reloads the plates after an add or a remove, whatever the answer', async () => {
    const { bloc, expectNext } = scenario();
    bloc.add(UserEvent.myCars());
    // No record yet: the service answers "noUser", which counts as an empty list.
    await expectNext(carResult());
    bloc.add(UserEvent.registerMe());
    await expectNext('UserState.stateRegistered()');

    bloc.add(UserEvent.addMyCarNo(plate('А123ВС77')));
    await expectNext(carResult('А123ВС77'));
    // Queued for the next addMyCar call only, so the reload after it still gets the real list with
    // one plate.
    service.peer.control.answerNext('addMyCar', { kind: 'reply', body: { runtimeType: 'error' } });
    bloc.add(UserEvent.addMyCarNo(plate('В456ОР99')));
    // The refusal is not reported, and the same list again is no new state.
    await expectNext();
    expect(String(bloc.state)).toBe(carResult('А123ВС77'));
    bloc.add(UserEvent.removeMyCarNo(plate('А123ВС77')));
    await expectNext(carResult());
  });

  // The second opening ends in an equal success state, which is not emitted again. The peer's
  // count of two proves that the call was still made.
  it('opens a barrier once per state change and names a refusal in English', async () => {
    const { bloc, expectNext } = scenario();
    bloc.add(UserEvent.openBarrier('gate-main'));
    await expectNext('UserState.success()');
    bloc.add(UserEvent.openBarrier('gate-main'));
    await expectNext();
    expect(service.peer.state.openedBarriers).toHaveLength(2);
    bloc.add(UserEvent.openBarrier('gate-nowhere'));
    await expectNext('UserState.error(message: Barrier not opened)');
  });

  it('lists the entrances', async () => {
    const { bloc, expectNext } = scenario();
    bloc.add(UserEvent.entrances());
    await expectNext(
      'UserState.entrances(entrances: [Entrance(uid: gate-main, description: Главный въезд, rtspUrl: null), ' +
        'Entrance(uid: gate-north, description: Северный въезд, rtspUrl: null)])',
    );
  });

  it('removes a guest pass through loading, and reports each refusal with its own text', async () => {
    const { bloc, expectNext } = scenario();
    const pass = guestPass();
    bloc.add(UserEvent.removeMyGuest(pass));
    await expectNext('UserState.loading()', 'UserState.success()');
    // The pass is a guest pass, not an access: the service refuses that removal.
    bloc.add(UserEvent.removeAccess(pass));
    await expectNext('UserState.loading()', 'UserState.error(message: Error removing access)');
    // A failing status on a removal counts as a refusal with its own text, unlike the same status
    // on getUser, which ends in the general message.
    service.peer.control.answerNext('*', { kind: 'status', status: 500 });
    bloc.add(UserEvent.removeMyGuest(pass));
    await expectNext('UserState.loading()', 'UserState.error(message: Error removing guest)');
  });

  it('turns any failure into the Russian message, after loading for a removal', async () => {
    // Without an address the resident's record cannot be built: every call fails before sending.
    const { bloc, expectNext } = scenario({ phone: '+79123456789' });
    // Keeps the expected failure out of the test output and captures what was logged.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bloc.add(UserEvent.removeMyGuest(guestPass()));
    await expectNext('UserState.loading()', failed);
    // Only the first two arguments are compared; the third is a stack trace, which varies.
    expect(log.mock.calls[0]?.slice(0, 2)).toEqual([
      'UserBloc failed while handling UserEventRemoveGuest',
      'Error',
    ]);
    log.mockRestore();

    // A complete profile this time, so the request is really sent and the failure comes from the
    // service's answer.
    const registered = scenario();
    service.peer.control.answerNext('getUser', { kind: 'status', status: 500 });
    registered.bloc.add(UserEvent.checkMyState());
    await registered.expectNext(failed);
  });

  it('emits nothing once closed', async () => {
    const { bloc, expectNext } = scenario();
    // Holds the answer back so that close() is called before the lookup has finished. Its outcome
    // must neither reach the stream nor move the bloc off its initial state.
    service.peer.control.answerNext('getUser', { kind: 'delay', ms: 100 });
    bloc.add(UserEvent.checkMyState());
    await bloc.close();
    await expectNext();
    expect(String(bloc.state)).toBe('UserState.initial()');
  });
});

describe('UserState and UserEvent values', () => {
  // Equal lists must also share a hash code, while the same two plates in another order make a
  // different state.
  it('compare plate lists element by element, in order', () => {
    const a = UserState.carResult([plate('А123ВС77'), plate('В456ОР99')]);
    const same = UserState.carResult([plate('А123ВС77'), plate('В456ОР99')]);
    const swapped = UserState.carResult([plate('В456ОР99'), plate('А123ВС77')]);
    expect([a.equals(same), a.hashCode === same.hashCode, a.equals(swapped)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(Object.isFrozen(a.carNos)).toBe(true);
    expect(UserState.error('x').equals(UserState.error('y'))).toBe(false);
    expect(UserState.success().equals(UserState.initial())).toBe(false);
  });

  it('write their text forms', () => {
    const car = plate('А123ВС77');
    expect(String(UserEvent.addMyCarNo(car))).toBe(`UserEvent.addMyCarNo(car: ${String(car)})`);
    expect(String(UserEvent.openBarrier('gate-main'))).toBe(
      'UserEvent.openBarrier(barrierId: gate-main)',
    );
    expect(String(UserEvent.checkMyState())).toBe('UserEvent.checkMyState()');
    expect(UserEvent.removeMyCarNo(car).equals(UserEvent.removeMyCarNo(plate('А123ВС77')))).toBe(
      true,
    );
    // Both events hold the same car, so only their kind keeps them apart.
    expect(UserEvent.removeMyCarNo(car).equals(UserEvent.addMyCarNo(car))).toBe(false);
  });
});
