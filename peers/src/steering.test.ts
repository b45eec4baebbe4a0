/*
 * Runs the user service, the payment service and the control route on one server, and steers the
 * first two over HTTP as an outside test would. A test posts a command or a fault to
 * `/__control/<peer>`, then sends ordinary requests and looks at how the answers change. The
 * server is shared by the whole run, so state carries over: the second test reads user `u-7`,
 * which the first one stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createControlHandler } from './control.ts';
import { createPaymentService } from './payment/payment_service.ts';
import { startPeers, type RunningPeers } from './server.ts';
import { createUserService } from './user_service/user_service.ts';

const accessToken = `t.${'q'.repeat(40)}`;
const apiKey = 'k3y0000000000017';
const wallet = 'c'.repeat(64);

let peers: RunningPeers;
beforeAll(async () => {
  const users = createUserService({ accessToken });
  const payment = createPaymentService({ apiKey });
  // The control handler gets the steering objects of the very services being served, so a posted
  // fault reaches the instance that answers the requests.
  peers = await startPeers([
    users,
    payment,
    createControlHandler([users.steering, payment.steering]),
  ]);
});
afterAll(() => peers.close());

const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
  const response = await fetch(`${peers.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // The body stays text, which callers parse themselves; an empty one becomes null, as the
  // unanswered transfer below expects.
  return { status: response.status, body: (await response.text()) || null };
};
const control = (peer: string, body: unknown) => post(`/__control/${peer}`, body);
const ask = (body: unknown) => post('/', body, { authorization: accessToken });
const balance = () =>
  fetch(`${peers.url}/pay//?action=balanceOf&wallet=${wallet}`, {
    headers: { 'WALLET-API-KEY': apiKey },
  });

describe('the peers steered through the control route', () => {
  it("hands out a phone's sign-in code and stores a user", async () => {
    // Before a sign-in has started there is no code for the phone, and the command answers null
    // instead of failing.
    expect(
      JSON.parse(
        (await control('user-service', { command: 'signInCode', phone: '+79160000001' })).body!,
      ),
    ).toEqual({ code: null });
    await ask({ runtimeType: 'phoneCallbackAuthStart', phone: '+79160000001' });
    const { body } = await control('user-service', {
      command: 'signInCode',
      phone: '+79160000001',
    });
    expect(JSON.parse(body!)).toEqual({ code: expect.stringMatching(/^\d{4}$/) });

    const user = {
      UID: 'u-7',
      phone: '+79160000001',
      address: 'ул. Лесная, 1',
      displayName: 'Вера',
    };
    expect((await control('user-service', { command: 'putUser', user })).status).toBe(200);
    expect(JSON.parse((await ask({ runtimeType: 'getUser', userId: 'u-7' })).body!)).toEqual({
      user,
      runtimeType: 'user',
    });
  });

  it('answers the next request of a case with the fault, then as usual', async () => {
    // The fault is bound to `getUser`: the `getEntrances` request passes with 200 and does not use
    // it up, the first `getUser` takes the 500, and the second is answered normally.
    await control('user-service', { fault: { kind: 'status', status: 500, request: 'getUser' } });
    expect(
      (
        await ask({
          runtimeType: 'getEntrances',
          user: { UID: 'u', phone: '', address: '', displayName: '' },
        })
      ).status,
    ).toBe(200);
    expect((await ask({ runtimeType: 'getUser', userId: 'u-7' })).status).toBe(500);
    expect((await ask({ runtimeType: 'getUser', userId: 'u-7' })).status).toBe(200);

    await control('user-service', {
      fault: { kind: 'reply', body: { runtimeType: 'noUser' }, always: true },
    });
    // Two rounds tell a standing fault from one that is spent on its first use.
    for (let i = 0; i < 2; i++) {
      expect(JSON.parse((await ask({ runtimeType: 'getUser', userId: 'u-7' })).body!)).toEqual({
        runtimeType: 'noUser',
      });
    }
    // The reset removes the fault but keeps stored users, so `u-7` is found again.
    await post('/__control/reset', {});
    expect(
      JSON.parse((await ask({ runtimeType: 'getUser', userId: 'u-7' })).body!).runtimeType,
    ).toBe('user');
    expect((await control('user-service', { fault: { kind: 'teapot' } })).status).toBe(400);
  });

  it('seeds a balance and fails balances or transfers on request', async () => {
    expect((await control('payment', { command: 'setBalance', wallet, amount: 150 })).status).toBe(
      200,
    );
    expect(await (await balance()).json()).toEqual({
      result: true,
      data: { wallet, amount: 150, wallet_exist: true },
    });
    // Payment faults are plain names rather than objects, and this one lasts until another value
    // is set.
    await control('payment', { fault: 'balanceFails' });
    expect((await balance()).status).toBe(500);
    await control('payment', { fault: 'transferNoAnswer' });
    const transfer = await post(
      '/pay//',
      { action: 'transfer', data: { amount: 1, src: wallet, dst: 'd'.repeat(64) } },
      { 'WALLET-API-KEY': apiKey },
    );
    expect(transfer).toEqual({ status: 503, body: null });
    // JSON has no undefined, so null is what clears the fault over HTTP.
    await control('payment', { fault: null });
    expect((await balance()).status).toBe(200);
    expect(
      (await control('payment', { command: 'setBalance', wallet: 'x', amount: 1 })).status,
    ).toBe(400);
  });
});
