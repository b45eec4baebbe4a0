export interface PaymentSettings {
  /** Base address of the service, e.g. "https://api.example/pay/". */
  readonly baseUrl: string;
  /** Sent as "WALLET-API-KEY"; never logged. */
  readonly apiKey: string;
  /** How long one exchange may take; the user service transport's limit unless given. */
  readonly timeoutMs?: number;
}

/** A hung request must not hold the wallet screen for ever; as the user service allows. */
export const PAYMENT_TIMEOUT_MS = 30_000;

export type JsonObject = Record<string, unknown>;

export const transferText = 'Трансзакция между кошельками';

/** The transfer body: keys in this order, as the service reads them. */
export function transferBody(src: string, dst: string, amount: number): string {
  if (!Number.isInteger(amount))
    throw new TypeError(`Transfer amount must be an integer, got ${amount}`);
  return JSON.stringify({ action: 'transfer', data: { amount, src, dst, txt: transferText } });
}

/**
 * The exchange with the payment service failed: no connection, or a status outside 200 to 299.
 * Unlike the HTTP client's own error it never holds the request, whose headers carry the key.
 */
export class PaymentTransportError extends Error {
  override readonly name = 'PaymentTransportError';

  constructor(
    message: string,
    /** The reply's status; null when no reply came. */
    readonly status: number | null,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * One request of its own (fetch keeps no state between requests). A redirect fails it, in the
 * browser as on Node: following one would send the key to wherever it points.
 */
async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<JsonObject> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      ...init,
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
    text = await response.text();
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    // Only the reason goes on, never the request.
    const cause = new Error(error instanceof Error ? error.message : String(error));
    throw new PaymentTransportError(
      timedOut
        ? `Payment service did not answer within ${timeoutMs} ms`
        : 'Payment service unreachable',
      null,
      { cause },
    );
  }
  if (response.status < 200 || response.status > 299) {
    throw new PaymentTransportError(
      `Payment service answered with status ${response.status}`,
      response.status,
    );
  }
  return asObject(text);
}

function asObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TypeError('The payment service answered with a body that is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The payment service answered with JSON that is not an object');
  }
  return value as JsonObject;
}

/**
 * Client of the settlement's payment service. Holds no state: every request is one of its own,
 * with no interceptors.
 */
export class PaymentRestClient {
  constructor(private readonly settings: PaymentSettings) {}

  private send(url: string, init: RequestInit): Promise<JsonObject> {
    const headers = new Headers(init.headers);
    headers.set('WALLET-API-KEY', this.settings.apiKey);
    headers.set('Accept', 'application/json');
    return exchange(url, { ...init, headers }, this.settings.timeoutMs ?? PAYMENT_TIMEOUT_MS);
  }

  /** GET "/pay//?action=balanceOf&wallet=<address>"; the balance is under "data" → "amount". */
  async balanceOf(wallet: string): Promise<JsonObject> {
    const query = `?action=balanceOf&wallet=${encodeURIComponent(wallet)}`;
    return this.send(`${this.settings.baseUrl}/${query}`, { method: 'GET' });
  }

  /** POSTs the transfer body to the same address; the reply has "result" and "reason". */
  async transferTo(src: string, dst: string, amount: number): Promise<JsonObject> {
    const body = transferBody(src, dst, amount);
    return this.send(`${this.settings.baseUrl}/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
  }
}
