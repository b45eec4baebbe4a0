/*
 * Runs the plate block with its own state machine and a user client that talks over local HTTP to
 * a service peer in the test process. Each test opens the block for a new resident, seeded
 * straight into the peer's state when it should already be registered, then clicks through the
 * rendered buttons. Results are checked on two sides: the plates on screen and those the peer
 * holds. Requests take real time, so what depends on an answer is awaited, while purely local
 * changes are checked at once.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CarNo } from 'lib_car_no';
import { UserData } from 'velmora_dodado_lib_users';
import { useUserServicePeer as userServiceForFile } from '../../../../../../peers/src/user_service/testing.ts';
import { UserClient } from '../../../../data/user/user_client.ts';
import { UserBloc } from '../../../../domain/user/user_bloc.ts';
import { renderInKit } from '../../../widgets/testing/kit_harness.tsx';
import { setupPagesDom } from '../../pages/testing/dom_setup.ts';
import { CarBrowserWidget, CONSENT_TEXT } from './own_cars.tsx';
import { editGroup } from './testing/plate_editing.ts';

/**
 * The peer and the clients share this one token.
 */
const TOKEN = `test.${'c4_'.repeat(43)}r`;
const service = userServiceForFile({ accessToken: TOKEN });
/**
 * One peer serves the whole file, so every opening takes the next number for its uid and phone.
 * Without that, plates stored by one test could turn up in another.
 */
let serial = 0;

beforeAll(() => setupPagesDom());
afterEach(() => cleanup());

/** The block for a resident of its own; `registered` gives them a user record and plates. */
function open({ registered = false, plates = [] as string[], uid = true } = {}) {
  const id = `uid-cars-${++serial}`;
  const user = new UserData();
  user.data = {
    phone: `+7912345${String(serial).padStart(4, '0')}`,
    address: 'ул. Солнечная, 12Б',
  };
  // Left out, the user data keeps a phone and an address but no uid, which is the case of the last
  // test.
  if (uid) user.uid = id;
  if (registered) {
    // The record is in place before the block renders, so its first check of the state already
    // finds the resident registered.
    service.peer.state.putUser({ UID: id, phone: '', address: '', displayName: '', json: null });
    service.peer.state.cars.set(
      id,
      plates.map((plate) => CarNo.fromSimpleString(plate).toJson()),
    );
  }
  const client = new UserClient(
    { scheme: 'http', host: '127.0.0.1', port: service.peers.port, accessToken: TOKEN },
    user,
  );
  renderInKit(<CarBrowserWidget createBloc={() => new UserBloc({ client })} />);
  return {
    // Reads the peer's map at the moment of the call, so it tells what the service holds and not
    // what is drawn. The texts of a plate are joined, so one with nothing typed reads as ''.
    stored: () =>
      (service.peer.state.cars.get(id) ?? []).map((c) => (c as { data: string[] }).data.join('')),
  };
}

/**
 * The caption sits inside the Ionic element, and it is that element which carries `disabled`.
 */
const button = (name: string) => screen.getByText(name).closest('ion-button')!;
const disabled = (name: string) => button(name).disabled;
const ownCars = () => screen.queryAllByTestId('own-car');

async function pickTemplate(id: string) {
  fireEvent.click(screen.getByTestId('car-number-template-picker'));
  // The choices appear only after the picker has been clicked, hence the waiting query.
  fireEvent.click(await screen.findByTestId(`car-number-template-${id}`));
}

describe('CarBrowserWidget', () => {
  it('asks an unregistered resident for consent, then lists the plates of the registered one', async () => {
    open();
    await screen.findByText('Уважаемый пользователь!');
    expect(screen.getByText(CONSENT_TEXT)).toBeTruthy();
    expect(CONSENT_TEXT).toContain('Федеральным законом "О персональных данных" № 152-ФЗ');
    fireEvent.click(button('Я согласен'));
    await screen.findByText('Добавить номер');
    expect(ownCars()).toEqual([]);
  });

  it('adds a plate once a template is picked, empty texts and all, and discards one cancelled', async () => {
    const { stored } = open({ registered: true, plates: ['А123ВС77'] });
    await waitFor(() => expect(ownCars()).toHaveLength(1));
    fireEvent.click(button('Добавить номер'));
    // No template is picked yet, so there is no plate to add and the button has no handler.
    expect(disabled('Добавить')).toBe(true);
    await pickTemplate('RU');
    expect(disabled('Добавить')).toBe(false);
    const fields = within(screen.getByTestId('own-cars-form')).getAllByRole(
      'textbox',
    ) as HTMLInputElement[];
    editGroup(fields[0]!, 'В');
    fireEvent.click(button('Отменить'));
    expect(screen.queryByTestId('own-cars-form')).toBeNull();
    // The text typed before cancelling stayed in the form: the peer still has only the first
    // plate.
    expect(stored()).toEqual(['А123ВС77']);

    fireEvent.click(button('Добавить номер'));
    await pickTemplate('RU');
    fireEvent.click(button('Добавить'));
    await waitFor(() => expect(ownCars()).toHaveLength(2));
    expect(stored()).toEqual(['А123ВС77', '']);
  });

  it('hides "Добавить номер" at ten plates', async () => {
    // А100ВС77 to А108ВС77: nine different plates, one short of the limit, so the add button is
    // still there.
    const plates = Array.from({ length: 9 }, (_, i) => `А${100 + i}ВС77`);
    open({ registered: true, plates });
    await waitFor(() => expect(ownCars()).toHaveLength(9));
    fireEvent.click(button('Добавить номер'));
    await pickTemplate('RU');
    const fields = within(screen.getByTestId('own-cars-form')).getAllByRole(
      'textbox',
    ) as HTMLInputElement[];
    // Fills only as many groups as the editor shows as text boxes, so a template drawn with fewer
    // fields does not index past the end.
    ['Е', '777', 'КХ', '99']
      .slice(0, fields.length)
      .forEach((text, i) => editGroup(fields[i]!, text));
    fireEvent.click(button('Добавить'));
    await waitFor(() => expect(ownCars()).toHaveLength(10));
    // With ten plates the condition 10 < 10 fails and the button is gone.
    expect(screen.queryByText('Добавить номер')).toBeNull();
  });

  it('removes a plate at once from its swipe button', async () => {
    const { stored } = open({ registered: true, plates: ['А123ВС77', 'К456МР50'] });
    await waitFor(() => expect(ownCars()).toHaveLength(2));
    // The swipe options are in the DOM without any swipe, so the delete button can be clicked
    // directly.
    fireEvent.click(within(ownCars()[0]!).getByLabelText(/^Удалить номер/));
    await waitFor(() => expect(ownCars()).toHaveLength(1));
    expect(stored()).toEqual(['К456МР50']);
  });

  it('shows the failure of a resident without a uid, who sees the consent but cannot register', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open({ uid: false });
    await screen.findByText('Уважаемый пользователь!');
    fireEvent.click(button('Я согласен'));
    // No widget is made for this state, so the block prints the state's own text, and that is what
    // is matched here.
    await screen.findByText(
      'UserState.error(message: Не удалось загрузить данные. Повторите попытку.)',
    );
  });
});
