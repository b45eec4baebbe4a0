import type { JsonObject } from 'lib_velmora_dodado_payment';

function dataOf(answer: JsonObject): Readonly<Record<string, unknown>> | undefined {
  const data = answer['data'];
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : undefined;
}

/** "data" → "amount" of a balance answer; undefined when the answer has none. */
export function balanceAmount(answer: JsonObject): unknown {
  return dataOf(answer)?.['amount'] ?? undefined;
}

/** What a wallet card shows for an answer, or for none yet. */
export function balanceText(answer: JsonObject | undefined): string {
  const amount = answer === undefined ? undefined : balanceAmount(answer);
  return amount === undefined ? '...' : String(amount);
}

/** Whether the payment service knows the wallet ("data" → "wallet_exist"). */
export function walletExists(answer: JsonObject): boolean {
  return dataOf(answer)?.['wallet_exist'] === true;
}

/** The message for a transfer answer: success, or the service's reason (nothing when it gave none). */
export function transferOutcome(answer: JsonObject): { ok: boolean; text: string } {
  if (answer['result'] === true) return { ok: true, text: 'Успешная трансзакция' };
  const reason = answer['reason'];
  return {
    ok: false,
    text: `Ошибка: ${reason === undefined || reason === null ? '' : String(reason)}`,
  };
}

/** The amount after a change of the amount field: a whole number, or the last one read. */
export function readAmount(text: string, last: number): number {
  if (!/^[0-9]+$/.test(text)) return last;
  const amount = Number(text);
  return Number.isSafeInteger(amount) ? amount : last;
}
