/*
 * Checks how wallets get their addresses, how the wallet list is read from the profile and written
 * back, and how balances and transfers reach a payment service. Expected addresses are computed
 * here with Node's own hash, so they do not depend on the code under test. `makeUser` supplies a
 * user with a fixed uid and the fakes behind it, whose recorder shows each write and can hold one
 * back. The last group uses a real client against a running payment peer instead of a fake.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PaymentRestClient } from 'lib_velmora_dodado_payment';
import { createPaymentService, startPeers, type PaymentService, type RunningPeers } from 'peers';
import { makeServices } from './testing/fakes.ts';
import { UserData } from './user_data.ts';
import { Wallet } from './wallet.ts';

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The form kept in the stored list: the first 8 of the 64 hex digits.
 */
const short = (uid: string, label: string) => sha256Hex(`${uid}:${label}`).slice(0, 8);

/**
 * Sets the profile and uid by hand instead of loading them. Without `data` no profile is held at
 * all, which differs from a profile that lacks a wallet list.
 */
function makeUser(data?: Record<string, unknown>, payments?: PaymentRestClient) {
  const fakes = makeServices(payments ? { uid: 'uid-1', payments } : { uid: 'uid-1' });
  const user = new UserData(fakes.services);
  if (data) user.data = data;
  user.uid = 'uid-1';
  return { user, manager: user.walletManager, ...fakes };
}

/**
 * Goes through the manager on each call, so it shows the list as the profile stands at that
 * moment.
 */
const labels = (user: UserData) => user.walletManager.wallets.map((w) => w.label);

describe('Wallet addresses', () => {
  it.each([
    ['uid-1', 'Основной'],
    ['AbC9xYz', 'Отпуск 2025'],
    ['', ''],
  ])('hashes the UTF-8 text of %j, ":" and %j', (uid, label) => {
    expect(Wallet.walletString(uid, label)).toBe(`${uid}:${label}`);
    // The Cyrillic labels make the encoding count: hashing the same text in another encoding than
    // UTF-8 would give a different address.
    expect(Wallet.walletAddress(uid, label)).toBe(sha256Hex(`${uid}:${label}`));
    expect(Wallet.walletAddress(uid, label)).toMatch(/^[0-9a-f]{64}$/);
  });

  it("gives the signed-in user's address and its first 8 digits as the short form", () => {
    const { manager } = makeUser();
    const main = manager.byLabel('Основной');
    expect(main.my).toBe(sha256Hex('uid-1:Основной'));
    expect(main.shortAddress).toBe(short('uid-1', 'Основной'));
  });
});

describe('WalletManager', () => {
  it.each([
    { name: 'no profile', data: undefined, expected: ['Основной'] },
    { name: 'no list', data: { velmoran: true }, expected: ['Основной'] },
    {
      name: 'the main label first',
      data: { wallets: [{ label: 'Основной' }, { label: 'Дача' }] },
      expected: ['Основной', 'Дача'],
    },
    {
      name: 'the main label last',
      data: { wallets: [{ label: 'Дача' }, { label: 'Основной' }] },
      expected: ['Основной', 'Дача'],
    },
  ])('lists the wallets of $name, the main one first and once', ({ data, expected }) => {
    const { user, manager } = makeUser(data);
    expect(labels(user)).toEqual(expected);
    expect(manager.isMainWallet(manager.wallets[0]!)).toBe(true);
  });

  it('fails to read a label that is not a text', () => {
    // Setting the profile accepts the bad label; the error comes only when the wallets are read,
    // so the call is wrapped in a function below.
    const { user } = makeUser({ wallets: [{ label: 3 }] });
    expect(() => labels(user)).toThrow(TypeError);
  });

  it('replaces the stored list, expecting the one the profile held, then holds the new one', async () => {
    const stored = [{ label: 'Основной', address: short('uid-1', 'Основной') }];
    const { user, manager, wallets } = makeUser({ wallets: stored });
    await manager.addWallet('Дача');
    const written = [
      { label: 'Основной', address: short('uid-1', 'Основной') },
      { label: 'Дача', address: short('uid-1', 'Дача') },
    ];
    // A recorded write holds the uid, the new list and the list expected to be stored before it.
    expect(wallets.recorder.writes).toEqual([['uid-1', written, stored]]);
    expect(user.data['wallets']).toEqual(written);
    expect(manager.postfixExists('Дача')).toBe(true);

    await manager.removeWallet(manager.byLabel('Дача'));
    // The expected list is now the one the first write stored, which shows that the held profile
    // moved on after that write.
    expect(wallets.recorder.writes[1]).toEqual(['uid-1', [written[0]], written]);
    expect(labels(user)).toEqual(['Основной']);
  });

  it('writes the unchanged list again for a label already present', async () => {
    const { manager, wallets } = makeUser();
    await manager.addWallet('Основной');
    const list = [{ label: 'Основной', address: short('uid-1', 'Основной') }];
    // The profile has no stored list, so the expected one is empty, while the new list contains
    // the main wallet that is shown even without being stored.
    expect(wallets.recorder.writes).toEqual([['uid-1', list, []]]);
  });

  it('fails before writing without a held uid', async () => {
    const { user, manager, wallets } = makeUser();
    // Clears the user's uid but leaves the fake session signed in, so the refusal depends on the
    // uid held by the user.
    user.clearSession();
    await expect(manager.addWallet('Дача')).rejects.toMatchObject({ kind: 'denied' });
    expect(wallets.recorder.writes).toEqual([]);
  });

  it('keeps the held list on a failed write and on a write that outlived the session', async () => {
    const { user, manager, wallets, session } = makeUser({ velmoran: true });
    const failing = wallets.recorder.hold();
    const failed = manager.addWallet('Дача');
    // The write is already pending when it fails, so the label must not have been added to the
    // held list ahead of the outcome.
    failing.fail(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(labels(user)).toEqual(['Основной']);

    const held = wallets.recorder.hold();
    const late = manager.addWallet('Дача');
    session.signOut();
    // Signing in again with the same uid means that comparing uids cannot reveal the change; the
    // late write has to be recognised as belonging to an earlier session.
    session.signIn('uid-1');
    held.release();
    await late;
    expect(user.data['wallets']).toBeUndefined();
  });
});

describe('Wallet balance and transfer', () => {
  const apiKey = 'walletkey0000016';
  let peers: RunningPeers;
  let payment: PaymentService;

  // Started once for the whole group; the client is built inside the test because the address is
  // known only after the start.
  beforeAll(async () => {
    payment = createPaymentService({ apiKey });
    peers = await startPeers([payment]);
  });
  afterAll(() => peers.close());

  it('asks the payment service for its own address and moves amounts to another wallet', async () => {
    const client = new PaymentRestClient({ baseUrl: `${peers.url}/pay/`, apiKey });
    const { manager } = makeUser(undefined, client);
    const [main, other] = [manager.byLabel('Основной'), manager.byLabel('Дача')];
    // Balances are keyed by the full address, not the short form. The other wallet has no entry
    // yet.
    payment.balances.set(main.my, 300);

    expect(await main.balance).toMatchObject({ data: { amount: 300 } });
    // Looks at the latest request, so it has to come before the transfer sends another one.
    expect(payment.requests.at(-1)!.url.searchParams.get('wallet')).toBe(main.my);

    expect(await main.transfer(other, 120)).toMatchObject({ result: true });
    // 300 less the 120 moved leaves 180, and the receiving wallet goes from no entry to 120.
    expect([payment.balances.get(main.my), payment.balances.get(other.my)]).toEqual([180, 120]);
  });
});
