import axios, { AxiosError } from 'axios';

export interface PaymentSettings {
  /** Base address of the service, e.g. "https://api.example/pay/". */
  readonly baseUrl: string;
  /** Sent as "WALLET-API-KEY"; never logged. */
  readonly apiKey: string;
}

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

async function exchange(send: () => Promise<{ data: string }>): Promise<JsonObject> {
  let text: string;
  try {
    text = (await send()).data;
  } catch (error) {
    if (!(error instanceof AxiosError)) throw error;
    const cause = new Error(`${error.code ?? 'ERR'}: ${error.message}`);
    const status = error.response?.status ?? null;
    const message =
      status === null
        ? 'Payment service unreachable'
        : `Payment service answered with status ${status}`;
    throw new PaymentTransportError(message, status, { cause });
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
 * Client of the settlement's payment service. Holds no state: every request gets an HTTP client
 * of its own, with no time-outs and no interceptors.
 */
export class PaymentRestClient {
  constructor(private readonly settings: PaymentSettings) {}

  private client() {
    // No baseURL: axios would fold the doubled slash of "/pay//" into one.
    return axios.create({
      headers: { 'WALLET-API-KEY': this.settings.apiKey, Accept: 'application/json' },
      responseType: 'text',
      transformResponse: (data: unknown) => data,
      // A redirect would carry the key to wherever it points; a 3xx is a failed request.
      maxRedirects: 0,
    });
  }

  /** GET "/pay//?action=balanceOf&wallet=<address>"; the balance is under "data" → "amount". */
  async balanceOf(wallet: string): Promise<JsonObject> {
    return exchange(() =>
      this.client().get<string>(
        `${this.settings.baseUrl}/?action=balanceOf&wallet=${encodeURIComponent(wallet)}`,
      ),
    );
  }

  /** POSTs the transfer body to the same address; the reply has "result" and "reason". */
  async transferTo(src: string, dst: string, amount: number): Promise<JsonObject> {
    const body = transferBody(src, dst, amount);
    return exchange(() =>
      this.client().post<string>(`${this.settings.baseUrl}/`, body, {
        headers: { 'Content-Type': 'application/json' },
      }),
    );
  }
}
