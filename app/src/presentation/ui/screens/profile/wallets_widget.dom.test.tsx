/*
 * Runs the wallets block against a payment service started for the tests and reached through the
 * REST client, while the user services are fakes that record writes. The server, the user and the
 * locator entries are set up once and shared. Each test sets the profile's wallets and any
 * balances or failures before rendering, then checks the page, the service's request log or the
 * recorded writes.
 */
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { PaymentRestClient } from 'lib_velmora_dodado_payment';
import { locator } from 'velmora_dodado_lib';
import { UserData, UserHelper, Wallet } from 'velmora_dodado_lib_users';
import { makeServices } from '../../../../../../packages/velmora_dodado_lib_users/src/testing/fakes.ts';
import {
  createPaymentService,
  type PaymentService,
} from '../../../../../../peers/src/payment/payment_service.ts';
import { startPeers, type RunningPeers } from '../../../../../../peers/src/server.ts';
import { renderInKit } from '../../../widgets/testing/kit_harness.tsx';
import { WalletsWidget } from './wallets_widget.tsx';

const apiKey = 'k3y0000000000042';
const uid = 'u-wallets';
let peers: RunningPeers;
let payment: PaymentService;
let fakes: ReturnType<typeof makeServices>;
let user: UserData;

// The server must be running before the client is built, because its base address comes from
// there. The user has to be registered before the first render, when the block looks it up.
beforeAll(async () => {
  setupIonicReact({ animated: false });
  payment = createPaymentService({ apiKey });
  peers = await startPeers([payment]);
  fakes = makeServices({
    uid,
    payments: new PaymentRestClient({ baseUrl: `${peers.url}/pay/`, apiKey }),
  });
  user = new UserData(fakes.services);
  user.uid = uid;
  locator.register(UserData, user);
  locator.register(UserHelper, new UserHelper());
});
afterAll(() => peers.close());
// The page is unmounted first, then the shared service loses its failures, balances and request
// log; otherwise request counts would carry over into the next test.
afterEach(() => {
  cleanup();
  payment.steering.reset();
  payment.balances.clear();
  payment.requests.length = 0;
});

/**
 * Without labels the wallet list is empty, yet the first test still finds the main wallet's card.
 */
function profile(...labels: string[]) {
  user.data = {
    wallets: labels.map((label) => ({ label, address: Wallet.shortAddress(uid, label) })),
  };
}
/**
 * The service keeps balances under the full address, while the profile data above holds the short
 * one.
 */
const address = (label: string) => Wallet.walletAddress(uid, label);
const balances = () => screen.getAllByTestId('wallet-balance').map((b) => b.textContent);
const balanceRequests = () => payment.requests.filter((r) => r.method === 'GET').length;
const menuButton = (label: string) =>
  screen.getByText(label).closest('ion-item')!.querySelector('ion-button')!;

describe('WalletsWidget', () => {
  it('asks each balance once per build and colours the icon by what the service knows', async () => {
    profile();
    payment.balances.set(address('Основной'), 75);
    // StrictMode runs the effects twice: the balance is still asked once.
    renderInKit(
      <StrictMode>
        <WalletsWidget />
      </StrictMode>,
    );
    await waitFor(() => expect(balances()).toEqual(['75']));
    expect(document.querySelector('.wallet-icon-known')).not.toBeNull();
    // A main wallet alone offers nothing in its menu.
    expect(menuButton('Основной').disabled).toBe(true);
    // A repeated request would arrive a little later; counting at once could miss it.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(balanceRequests()).toBe(1);
  });

  it('leaves a card grey with "..." when its balance fails', async () => {
    profile('Основной', 'Копилка');
    payment.steering.set('balanceFails');
    renderInKit(<WalletsWidget />);
    await waitFor(() => expect(balanceRequests()).toBe(2));
    // The dots also show before any answer, so the test gives both failures time to come back
    // before it looks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(balances()).toEqual(['...', '...']);
    expect(document.querySelectorAll('.wallet-icon-unknown')).toHaveLength(2);
  });

  it('removes an empty wallet, keeps one with a balance, and offers removal only off the main one', async () => {
    profile('Основной', 'Копилка', 'Отпуск');
    payment.balances.set(address('Копилка'), 10);
    renderInKit(<WalletsWidget />);
    // Wallets with no balance set in the service answer with 0.
    await waitFor(() => expect(balances()).toEqual(['0', '10', '0']));

    fireEvent.click(menuButton('Основной'));
    const mainMenu = await screen.findByText('Перевод между кошельками');
    // The search stays within this menu's own list, so entries of other wallets' menus cannot
    // affect it.
    expect(within(mainMenu.closest('ion-list')!).queryByText('Удалить кошелёк')).toBeNull();

    fireEvent.click(menuButton('Копилка'));
    fireEvent.click(await screen.findByText('Удалить кошелёк'));
    await screen.findByText(
      'Невозможно удалить кошелёк с балансом. Сначала переведите средства на другой кошелёк',
    );
    // The refusal must come before anything is written.
    expect(fakes.wallets.recorder.writes).toEqual([]);

    fireEvent.click(menuButton('Отпуск'));
    // The previous menu may still be in the document with the same entry; the last match belongs
    // to the last wallet.
    fireEvent.click((await screen.findAllByText('Удалить кошелёк')).at(-1)!);
    await waitFor(() => expect(fakes.wallets.recorder.writes).toHaveLength(1));
    // Removal writes the remaining list as a whole, so the check is on the labels left in it.
    const [, written] = fakes.wallets.recorder.writes[0]!;
    expect((written as { label: string }[]).map((w) => w.label)).toEqual(['Основной', 'Копилка']);
  });
});
