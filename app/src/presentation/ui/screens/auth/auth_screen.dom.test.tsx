/*
 * Drives the real sign-in screen against a local test user service, from the phone number through
 * the code to navigation, and once from a session that is already signed in. `open` gives each
 * test a new state machine and client, but the session and the service are shared by the file. The
 * screen finds the session through the locator while the state machine receives it directly, so
 * both must be the same object. Navigation is replaced by a spy, and targets are checked by its
 * arguments.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { locator } from 'velmora_dodado_lib';
import { UserData, UserHelper } from 'velmora_dodado_lib_users';
import { SessionGateway, SessionIdentity } from 'velmora_dodado_storage';
import { useUserServicePeer as userServiceForFile } from '../../../../../../peers/src/user_service/testing.ts';
import { UserClient } from '../../../../data/user/user_client.ts';
import { ScriptedSession } from '../../../../domain/user_auth/testing/scripted_session.ts';
import { UserAuthBloc } from '../../../../domain/user_auth/user_auth_bloc.ts';
import { appNavigator } from '../../../../navigation/navigator.ts';
import { renderInKit } from '../../../widgets/testing/kit_harness.tsx';
import { AuthScreen } from './auth_screen.tsx';

const TOKEN = `test.${'s4_'.repeat(43)}p`;
const PHONE = '+79161234567';

/**
 * Issued tokens carry the uid after `token:`, the same form the signed-in test hands to the
 * session itself, where `token:u-1` gives uid `u-1`.
 */
const service = userServiceForFile({ accessToken: TOKEN, issueToken: (uid) => `token:${uid}` });
/** One session for the file, as the locator holds one; each test starts signed out. */
const session = new ScriptedSession();

beforeAll(() => {
  setupIonicReact({ animated: false });
  locator.register(SessionGateway, session);
  locator.register(SessionIdentity, session);
  // Without the loading helper the signed-in view's status card shows at once.
  locator.register(UserData, new UserData());
  locator.register(UserHelper, new UserHelper());
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  if (session.uid !== undefined) await session.signOut();
});

function open(returnTo?: string) {
  const client = new UserClient(
    { scheme: 'http', host: '127.0.0.1', port: service.peers.port, accessToken: TOKEN },
    new UserData(),
  );
  // The stubbed `go` reports success without moving, so the screen stays mounted and any further
  // call can still be counted.
  const go = vi.spyOn(appNavigator, 'go').mockReturnValue(true);
  const view = renderInKit(
    <AuthScreen
      returnTo={returnTo}
      createBloc={() =>
        new UserAuthBloc({
          client,
          session,
          messenger: () => undefined,
          pushToken: () => undefined,
        })
      }
    />,
  );
  return { ...view, go };
}

const button = (name: string) => screen.getByText(name).closest('ion-button')!;
/** The native input of the field with this class, once Ionic has drawn it. */
async function field(className: string): Promise<HTMLInputElement> {
  // Throwing is what makes `waitFor` try again; returning null would end the wait without a field.
  return waitFor(() => {
    const input = document.querySelector<HTMLInputElement>(`.${className} input`);
    if (!input) throw new Error('no field yet');
    return input;
  });
}
const phoneField = () => field('russian-phone-field');
const codeField = () => field('auth-code-input');
const type = (input: HTMLInputElement, value: string) =>
  fireEvent.input(input, { target: { value } });
const tickConsent = () =>
  act(() => {
    const box = document.querySelector('ion-checkbox')!;
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
  });

describe('AuthScreen', () => {
  it('asks for consent before a code, then unticks it; an empty phone ends in the error view', async () => {
    open();
    await phoneField();
    expect(button('Получить код').disabled).toBe(true);
    tickConsent();
    expect(button('Получить код').disabled).toBe(false);
    // No phone was typed, so the screen submits the empty string it started with. An unchanged
    // count shows that the error came without a call to the service.
    const before = service.peer.received.length;
    fireEvent.click(button('Получить код'));
    await screen.findByText('Не удалось запросить код. Повторите вход.');
    expect(screen.getByText('Ошибка')).toBeTruthy();
    expect(service.peer.received.length).toBe(before);
    fireEvent.click(button('Вернуться на главную'));
    expect(vi.mocked(appNavigator.go).mock.calls).toEqual([['/']]);
  });

  it('signs in with the code, clearing a wrong one, and goes once to the return target', async () => {
    const { go } = open('/sodev/tickets/t-1');
    // The whole number goes in as one edit. It starts with `+7 `, so the field accepts it and
    // groups it as `+7 916 123 45 67`; the code is looked up below under the ungrouped PHONE.
    type(await phoneField(), '+7 9161234567');
    tickConsent();
    fireEvent.click(button('Получить код'));
    await screen.findByText(/Ожидайте звонок или СМС/);
    expect(document.querySelector('ion-checkbox')).toBeNull();
    const code = service.peer.state.signInCode(PHONE)!;

    type(await codeField(), code === '0000' ? '1111' : '0000');
    // The field receives the error as both its label and its error text, so several elements may
    // match and a single-match query could throw.
    await waitFor(() =>
      expect(screen.getAllByText('Неверный код. Введите его ещё раз.').length).toBeGreaterThan(0),
    );
    const again = await codeField();
    expect(again.value).toBe('');
    // A letter is not part of a code; the fourth digit sends it at once.
    type(again, `${code.slice(0, 3)}x`);
    expect(again.value).toBe(code.slice(0, 3));
    type(again, code);
    await screen.findByText('Вы вошли!');
    // The session had the new uid before the machine said authenticated: the notice still shows.
    expect(session.uid).toBe(`phone-${PHONE.slice(1)}`);
    await waitFor(() => expect(go.mock.calls).toEqual([['/sodev/tickets/t-1']]));
    // Flushes pending effects, so that a second navigation would have shown up before the calls
    // are counted.
    await act(async () => {});
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('opened while signed in, shows the signed-in view, goes nowhere, and signs out on confirmation', async () => {
    // Signing in before the screen opens sets the uid while the new state machine is not
    // authenticated, which selects the signed-in view and not the notice that navigates.
    await session.signInWithCustomToken('token:u-1');
    const { go } = open();
    fireEvent.click(await waitFor(() => button('Выйти из системы')));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Вы уверены?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    // The dialog is given the same text as the sign-out button behind it, so it must be gone
    // before `button` looks that text up again.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(session.uid).toBe('u-1');
    expect(go).not.toHaveBeenCalled();

    fireEvent.click(button('Выйти из системы'));
    fireEvent.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: "О'кей" }),
    );
    await phoneField();
    expect(session.uid).toBeUndefined();
    expect(go).not.toHaveBeenCalled();
  });
});
