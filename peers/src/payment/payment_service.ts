/*
 * Keeps wallet balances in memory and answers balance queries (GET) and transfers (POST) on a
 * single path. Each request is recorded, then passes the path check, the key check and any fault
 * in force before its own fields are examined. The handler and the control switch share the
 * balances and the current fault, so a command or fault set through the switch shows in the next
 * request.
 */
import type { PeerSwitch } from '../control.ts';
import { json, type PeerHandler, type PeerReply, type PeerRequest } from '../server.ts';

/** `balanceFails`: balance requests get status 500; `transferNoAnswer`: transfers get 503 and no body. */
export const paymentFaults = ['balanceFails', 'transferNoAnswer'] as const;
export type PaymentFault = (typeof paymentFaults)[number];

/** The local payment service: balances per wallet address, transfers between them. */
export interface PaymentService extends PeerHandler {
  readonly balances: Map<string, number>;
  /** Every request as it arrived, for tests. */
  readonly requests: PeerRequest[];
  /**
   * The control route's switch: the faults above, and {"command": "setBalance", "wallet":
   * <64 hex digits>, "amount": <whole number>}, which makes the wallet known with that balance.
   */
  readonly steering: PeerSwitch;
}

const walletPattern = /^[0-9a-f]{64}$/;

export function createPaymentService(options: { apiKey: string; prefix?: string }): PaymentService {
  const balances = new Map<string, number>();
  const requests: PeerRequest[] = [];
  let fault: PaymentFault | undefined;
  const steering: PeerSwitch = {
    name: 'payment',
    // One fault holds at a time: a new one replaces the last, and an unknown name throws and
    // leaves the current one in place.
    set(value) {
      if (!paymentFaults.includes(value as PaymentFault)) {
        throw new TypeError(`unknown fault ${JSON.stringify(value)}`);
      }
      fault = value as PaymentFault;
    },
    // Clears the fault only; balances and recorded requests stay.
    reset() {
      fault = undefined;
    },
    command(body) {
      if (body.command !== 'setBalance') {
        return json(400, { error: `unknown command ${JSON.stringify(body.command)}` });
      }
      const { wallet, amount } = body;
      if (typeof wallet !== 'string' || !walletPattern.test(wallet)) {
        return json(400, { error: 'a wallet is 64 hexadecimal digits' });
      }
      // Number.isInteger also turns away NaN, infinities and fractions such as 1.5.
      if (typeof amount !== 'number' || !Number.isInteger(amount)) {
        return json(400, { error: 'an amount is a whole number' });
      }
      balances.set(wallet, amount);
      return json(200, { wallet, amount });
    },
  };
  const refuse = (status: number, reason: string): PeerReply => ({
    status,
    body: { result: false, reason },
  });

  const prefix = options.prefix ?? '/pay';
  // The client joins its base "/pay/" and "/": the one path the service answers.
  const servicePath = `${prefix}//`;

  return {
    name: 'payment',
    prefixes: [prefix],
    balances,
    requests,
    steering,
    handle(request) {
      // Recorded ahead of every check, so refused requests appear in the list too.
      requests.push(request);
      if (request.url.pathname !== servicePath) return refuse(404, 'Не найдено');
      // Node gives incoming header names in lower case, so a client's "WALLET-API-KEY" is found
      // under this name.
      if (request.headers['wallet-api-key'] !== options.apiKey) {
        return refuse(401, 'Неверный ключ доступа');
      }
      if (request.method === 'GET') {
        if (fault === 'balanceFails') return refuse(500, 'Сбой службы');
        if (request.url.searchParams.get('action') !== 'balanceOf') {
          return refuse(400, 'Неизвестное действие');
        }
        const wallet = request.url.searchParams.get('wallet') ?? '';
        if (!walletPattern.test(wallet)) return refuse(400, 'Неверный адрес кошелька');
        // An unknown wallet is no error: it gets amount 0, and wallet_exist separates it from a
        // known wallet that is empty.
        return {
          status: 200,
          body: {
            result: true,
            data: { wallet, amount: balances.get(wallet) ?? 0, wallet_exist: balances.has(wallet) },
          },
        };
      }
      if (request.method !== 'POST') return refuse(405, 'Метод не поддерживается');
      // Returns before the body is read, so no balance changes under this fault.
      if (fault === 'transferNoAnswer') return { status: 503, body: '' };
      let body: unknown;
      try {
        body = request.json();
      } catch {
        return refuse(400, 'Тело запроса не JSON');
      }
      // A body of JSON null would make the destructuring throw; the empty object sends it to the
      // 400 below instead.
      const { action, data } = (body ?? {}) as { action?: unknown; data?: Record<string, unknown> };
      if (action !== 'transfer' || typeof data !== 'object' || data === null) {
        return refuse(400, 'Неизвестное действие');
      }
      const { amount, src, dst } = data;
      if (
        typeof src !== 'string' ||
        typeof dst !== 'string' ||
        !walletPattern.test(src) ||
        !walletPattern.test(dst)
      ) {
        // From here on, a refused transfer has status 200 with result false, so the caller must
        // read the body and not the status alone.
        return { status: 200, body: { result: false, reason: 'Неверный адрес кошелька' } };
      }
      if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) {
        return { status: 200, body: { result: false, reason: 'Неверная сумма' } };
      }
      if (src === dst)
        return { status: 200, body: { result: false, reason: 'Кошельки совпадают' } };
      // An unknown source counts as 0 and the amount is at least 1 by now, so it is refused here.
      const available = balances.get(src) ?? 0;
      if (available < amount) {
        return { status: 200, body: { result: false, reason: 'Недостаточно средств' } };
      }
      // Both writes run with no await between them, so no other request sees half a transfer.
      // Moving 200 from a wallet with 500 to an unknown one leaves 300 and 200, and the receiver
      // becomes known.
      balances.set(src, available - amount);
      balances.set(dst, (balances.get(dst) ?? 0) + amount);
      return {
        status: 200,
        body: { result: true, data: { src: balances.get(src), dst: balances.get(dst) } },
      };
    },
  };
}
