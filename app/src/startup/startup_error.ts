export const NO_INTERNET_TEXT =
  'У вас нет интернета? Увы, без него приложение работать не сможет. Найдите его, пожалуйста';

// What fetch raises when no response came, in Chromium, Node, Firefox and WebKit.
const fetchFailure =
  /^(Failed to fetch|fetch failed|NetworkError when attempting to fetch resource\.?|Load failed|Network request failed)$/;
// Axios codes of a request that got no response.
const axiosNetworkCodes = new Set([
  'ERR_NETWORK',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

function isNoResponse(error: unknown): boolean {
  if (error instanceof TypeError && fetchFailure.test(error.message)) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { isAxiosError, code, response } = error as {
    isAxiosError?: unknown;
    code?: unknown;
    response?: unknown;
  };
  if (isAxiosError === true) {
    return response === undefined || (typeof code === 'string' && axiosNetworkCodes.has(code));
  }
  // The cloud SDK's name for a request that never got an answer.
  return typeof code === 'string' && code.endsWith('network-request-failed');
}

/** A failure and the failures it was caused by, outermost first. */
function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let current = error; current !== undefined && chain.length < 8;) {
    chain.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return chain;
}

/**
 * The text start-up keeps when it failed: the no-internet text for a request that got no response
 * or a failed host lookup, otherwise the error and its stack.
 */
export function startupErrorText(error: unknown): string {
  const chain = causes(error);
  if (chain.some((item) => isNoResponse(item) || String(item).includes('host lookup'))) {
    return NO_INTERNET_TEXT;
  }
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `Ошибка загрузки: ${String(error)}, \n${stack}`;
}
