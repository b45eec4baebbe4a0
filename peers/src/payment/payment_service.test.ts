/*
 * Runs the payment service over HTTP with a valid key throughout, checking how balance requests
 * treat known and unknown wallets and which paths are answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeers, type RunningPeers } from '../server.ts';
import { createPaymentService, type PaymentService } from './payment_service.ts';

const apiKey = 'k3y0000000000016';
const held = 'a'.repeat(64);
const unknown = 'b'.repeat(64);

let peers: RunningPeers;
let payment: PaymentService;
beforeAll(async () => {
  payment = createPaymentService({ apiKey });
  // A balance of zero makes both wallets report the same amount, so only wallet_exist can tell
  // them apart.
  payment.balances.set(held, 0);
  peers = await startPeers([payment]);
});
afterAll(() => peers.close());

const balance = (path: string, wallet: string) =>
  fetch(`${peers.url}${path}?action=balanceOf&wallet=${wallet}`, {
    headers: { 'WALLET-API-KEY': apiKey },
  });

describe('the local payment service', () => {
  it('tells a wallet it holds from one it does not', async () => {
    const answers = await Promise.all(
      [held, unknown].map(async (w) => (await balance('/pay//', w)).json()),
    );
    expect(answers).toEqual([
      { result: true, data: { wallet: held, amount: 0, wallet_exist: true } },
      { result: true, data: { wallet: unknown, amount: 0, wallet_exist: false } },
    ]);
  });

  // The key and query are valid here, so each 404 comes from the path alone: one slash fewer or
  // more than "/pay//" is enough.
  it.each(['/pay', '/pay/', '/pay///', '/pay/x//', '/pay//x'])(
    'answers %s with 404',
    async (path) => {
      expect((await balance(path, held)).status).toBe(404);
    },
  );
});
