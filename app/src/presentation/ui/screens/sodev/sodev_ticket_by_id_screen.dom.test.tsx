/*
 * Checks which message or content the ticket page shows for a bad id, a signed-out user, missing
 * access, a slow cloud and failed reads. Each test gets a new world of services, prepares its
 * cloud and session, and then opens the page through open.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { Observable } from 'rxjs';
import { StorageFailure, TicketRepository, type StoredRecord } from 'velmora_dodado_storage';
import { renderInKit } from '../../../widgets/testing/kit_harness.tsx';
import {
  makeSodevWorld,
  type SodevWorld,
} from '../../../old/screens/velmora/sodev/testing/sodev_harness.tsx';
import { SodevTicketByIdScreen } from './sodev_ticket_by_id_screen.tsx';

beforeAll(() => setupIonicReact({ animated: false }));

/**
 * The author differs from the user who is refused below, and extra is spread last so a test can
 * add or replace fields.
 */
const ticket = (extra: Record<string, unknown> = {}) => ({
  category: 'Дороги',
  ticket: { Описание: { text: 'Яма у въезда', title: 'Яма у въезда' } },
  user_id: 'author',
  date_time: new Date('2026-03-05T14:30:00'),
  ...extra,
});

let world: SodevWorld;
beforeEach(async () => {
  world = await makeSodevWorld();
});
afterEach(async () => {
  // Unmounts the page first, so its subscriptions end before the world behind them closes.
  cleanup();
  await world.close();
});

const open = (id: string) =>
  renderInKit(<SodevTicketByIdScreen ticketId={id} services={world.services} />);

describe('SodevTicketByIdScreen', () => {
  it('refuses an invalid id before anything else', () => {
    // Nobody is signed in here, so seeing the id message also proves that the id is checked before
    // the session.
    open('a/b');
    expect(screen.getByText('Некорректный номер заявки')).toBeTruthy();
  });

  it('asks a signed-out user to sign in', () => {
    open('t1');
    expect(screen.getByText('Войдите в приложение, чтобы открыть заявку')).toBeTruthy();
    expect(screen.getByText('Войти')).toBeTruthy();
  });

  it('shows the ticket once it is assigned to a user who had no access', async () => {
    world.cloud.put('tickets/t1', ticket());
    world.signIn('stranger', ['create_tickets']);
    open('t1');
    await waitFor(() => expect(screen.getByText('Нет доступа к этой заявке')).toBeTruthy());
    // By default waitFor gives up after one second, well below the ten seconds of DENIED_RETRY_MS,
    // so the timed retry cannot be what brings the ticket up.
    act(() => world.cloud.put('tickets/t1', ticket({ to_uid: 'stranger' })));
    await waitFor(() => expect(screen.getByText('Яма у въезда')).toBeTruthy());
  });

  it('waits for the cloud before it says a ticket is missing', async () => {
    // Set before the page opens, so the first value comes without the cloud's answer and the
    // spinner has to stay until released fires.
    world.cloud.silent = true;
    world.signIn('author');
    const view = open('gone');
    expect(view.container.querySelector('ion-spinner')).toBeTruthy();
    act(() => world.cloud.released.next());
    await waitFor(() => expect(screen.getByText('Заявка не найдена')).toBeTruthy());
  });

  it.each([
    {
      name: 'a refused read',
      error: new StorageFailure('denied', 'ticket.watch'),
      text: 'Нет доступа к этой заявке',
    },
    {
      name: 'another failure',
      error: new StorageFailure('unavailable', 'ticket.watch'),
      text: 'Не удалось загрузить заявку',
    },
  ])('tells $name apart', async ({ error, text }) => {
    const tickets = world.services.get(TicketRepository);
    // Replaced before open, because the page calls watch during its render. Signing in is needed
    // too, or the page would stop at the sign-in prompt.
    tickets.watch = () => new Observable<StoredRecord>((subscriber) => subscriber.error(error));
    world.signIn('author');
    open('t1');
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
  });
});
