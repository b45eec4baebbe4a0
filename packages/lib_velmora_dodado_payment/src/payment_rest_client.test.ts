/*
 * Drives the payment client over real HTTP against local peers: a payment service with settable
 * balances, and three small handlers that answer with unusable bodies, redirect, or never answer.
 * Checks look at what the client returns or throws and at the requests the peers recorded. Those
 * recordings and the balances are kept across tests, so a check by index depends on the order of
 * the calls before it.
 */
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createPaymentService,
  startPeers,
  type PaymentService,
  type PeerHandler,
  type RunningPeers,
} from 'peers';

import { PaymentRestClient, PaymentTransportError, transferBody } from './payment_rest_client.ts';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const apiKey = 'k3y0000000000016';

let peers: RunningPeers;
let payment: PaymentService;
/**
 * Requests that reached the raw handler, oldest first and never cleared between tests.
 */
const raw: Array<{ path: string; headers: Record<string, unknown> }> = [];
const redirecting: PeerHandler = {
  name: 'redirect',
  prefixes: ['/moved'],
  // A 307 keeps method and body, so a client following it would repeat a transfer in full. The
  // target is served by the raw handler, which would record the visit.
  handle: () => ({ status: 307, headers: { location: '/raw/elsewhere' } }),
};
const hanging: PeerHandler = {
  name: 'hang',
  prefixes: ['/hang'],
  // The promise never settles, so only the client's own time limit can end the call.
  handle: () => new Promise(() => undefined),
};
const rawEcho: PeerHandler = {
  name: 'raw',
  prefixes: ['/raw'],
  handle: (r) => {
    raw.push({ path: r.url.pathname + r.url.search, headers: r.headers });
    // A query containing 'bad' gets valid JSON that is an array; anything else gets text that does
    // not parse.
    return { status: 200, body: r.url.search.includes('bad') ? '[1,2]' : 'not json' };
  },
};

beforeAll(async () => {
  payment = createPaymentService({ apiKey });
  peers = await startPeers([payment, rawEcho, redirecting, hanging]);
});
afterAll(() => peers.close());

const client = (key = apiKey, path = '/pay/', timeoutMs?: number) =>
  new PaymentRestClient({ baseUrl: `${peers.url}${path}`, apiKey: key, timeoutMs });

describe('PaymentRestClient', () => {
  it('asks "/pay//" for a balance with exactly the key and accept headers', async () => {
    payment.balances.set(A, 420);
    const reply = await client().balanceOf(A);
    expect(reply).toMatchObject({ data: { amount: 420 } });
    const sent = payment.requests.at(-1)!;
    // The base address ends in a slash and the client adds another; the double slash is part of
    // the expected request.
    expect(sent.url.pathname).toBe('/pay//');
    expect(sent.url.search).toBe(`?action=balanceOf&wallet=${A}`);
    expect(sent.headers['wallet-api-key']).toBe(apiKey);
    expect(sent.headers.accept).toBe('application/json');
    // Beyond what the HTTP stack itself adds, the request carries these two and no other.
    const transport = new Set([
      'host',
      'connection',
      'user-agent',
      'accept-encoding',
      'accept-language',
      'sec-fetch-mode',
    ]);
    expect(
      Object.keys(sent.headers)
        .filter((name) => !transport.has(name))
        .sort(),
    ).toEqual(['accept', 'wallet-api-key']);
  });

  it('keeps two balance requests at once apart', async () => {
    payment.balances.set(A, 1);
    payment.balances.set(B, 2);
    const [a, b] = await Promise.all([client().balanceOf(A), client().balanceOf(B)]);
    // Different amounts per wallet would reveal replies swapped between the two calls.
    expect([a.data, b.data]).toEqual([
      { wallet: A, amount: 1, wallet_exist: true },
      { wallet: B, amount: 2, wallet_exist: true },
    ]);
  });

  it('sends the transfer body with keys in order and reads result and reason', async () => {
    // Compared as text, since an object comparison would not notice a change in key order.
    expect(transferBody(A, B, 150)).toBe(
      `{"action":"transfer","data":{"amount":150,"src":"${A}","dst":"${B}","txt":"Трансзакция между кошельками"}}`,
    );
    payment.balances.set(A, 200);
    payment.balances.set(B, 0);
    expect(await client().transferTo(A, B, 150)).toMatchObject({ result: true });
    expect(payment.balances.get(B)).toBe(150);
    expect(payment.requests.at(-1)!.body.toString()).toBe(transferBody(A, B, 150));
    // The first transfer left 200 - 150 = 50, too little for another 150. Such a refusal is a
    // normal reply with a reason, not a thrown error.
    expect(await client().transferTo(A, B, 150)).toEqual({
      result: false,
      reason: 'Недостаточно средств',
    });
  });

  it('fails on a refused key, a non-JSON body and JSON that is not an object', async () => {
    await expect(client('wrong').balanceOf(A)).rejects.toMatchObject({ status: 401 });
    // This wallet has no 'bad' in it, so the body is not JSON. The client reports a TypeError, not
    // the SyntaxError of `JSON.parse`.
    await expect(client(apiKey, '/raw/').balanceOf(A)).rejects.toThrow(TypeError);
    await expect(client(apiKey, '/raw/').balanceOf('bad')).rejects.toThrow('not an object');
    // Index 1 is the second raw request, made just above; a test added earlier that calls the raw
    // handler would shift it.
    expect(raw[1]!.path).toBe('/raw//?action=balanceOf&wallet=bad');
  });

  it('fails without a trace of the key, on a refusal and on an unreachable host', async () => {
    // The rejection is turned into a value so the error itself can be searched below.
    const refused = await client('wrong')
      .transferTo(A, B, 1)
      .catch((error: unknown) => error);
    const unreachable = await new PaymentRestClient({ baseUrl: 'http://127.0.0.1:1/pay/', apiKey })
      .balanceOf(A)
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PaymentTransportError);
    // No HTTP answer was received, so there is no status to report.
    expect(unreachable).toMatchObject({ name: 'PaymentTransportError', status: null });
    for (const error of [refused, unreachable]) {
      // Hidden properties and nested causes are printed as well, so a key kept in a wrapped error
      // or its request headers would be found.
      expect(inspect(error, { depth: 10, showHidden: true })).not.toContain(apiKey);
    }
  });

  it('does not follow a redirect with the key, and gives up on a service that does not answer', async () => {
    const before = raw.length;
    await expect(client(apiKey, '/moved/').balanceOf(A)).rejects.toBeInstanceOf(
      PaymentTransportError,
    );
    await expect(client(apiKey, '/moved/').transferTo(A, B, 1)).rejects.toBeInstanceOf(
      PaymentTransportError,
    );
    // An unchanged count proves that neither the balance request nor the transfer was carried on
    // to the redirect target.
    expect(raw.length).toBe(before);

    await expect(client(apiKey, '/hang/', 200).balanceOf(A)).rejects.toMatchObject({
      name: 'PaymentTransportError',
      message: 'Payment service did not answer within 200 ms',
      status: null,
    });
  });

  it('escapes the wallet text in the query', async () => {
    // The raw handler's reply makes the call fail, which is ignored because only the recorded
    // address matters here.
    await client(apiKey, '/raw/')
      .balanceOf('x&action=transfer')
      .catch(() => undefined);
    // `&` becomes %26 and `=` becomes %3D, so the text stays inside the wallet value and cannot
    // add a second `action`.
    expect(raw.at(-1)!.path).toBe('/raw//?action=balanceOf&wallet=x%26action%3Dtransfer');
  });
});
