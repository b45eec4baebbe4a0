/*
 * Checks how a start-up failure becomes the text shown to the user: either the fixed no-internet
 * text or the error with its stack. The table feeds failures that got no response, and the single
 * tests cover what must not be taken for one.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { NO_INTERNET_TEXT, startupErrorText } from './startup_error.ts';

/**
 * The rows reach the same text by different checks: the `TypeError` message, an axios error with
 * no response, the SDK's code suffix, the words "host lookup", and the walk along `cause`.
 */
const offline = [
  { name: "fetch's failure in Chromium", error: new TypeError('Failed to fetch') },
  { name: "fetch's failure in Node", error: new TypeError('fetch failed') },
  {
    name: 'an axios request without response',
    error: new AxiosError('Network Error', 'ERR_NETWORK'),
  },
  {
    name: 'an axios time-out',
    error: new AxiosError('timeout of 5000ms exceeded', 'ECONNABORTED'),
  },
  {
    name: 'the cloud SDK without answer',
    error: Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), {
      code: 'auth/network-request-failed',
    }),
  },
  { name: 'a failed host lookup', error: new Error('Failed host lookup: api.example') },
  {
    name: 'a failure caused by one of these',
    error: new Error('setup step failed', { cause: new TypeError('Failed to fetch') }),
  },
];

describe('startupErrorText', () => {
  it.each(offline)('asks for the internet for $name', ({ error }) => {
    expect(startupErrorText(error)).toBe(NO_INTERNET_TEXT);
  });

  // Being a `TypeError` is not enough; its message must also match one of the known fetch
  // failures.
  it('gives the error and its stack for anything else', () => {
    const error = new TypeError("Cannot read properties of undefined (reading 'uid')");
    expect(startupErrorText(error)).toBe(
      `Ошибка загрузки: TypeError: Cannot read properties of undefined (reading 'uid'), \n${error.stack}`,
    );
  });

  // Both conditions matter here: a response is present and `ERR_BAD_RESPONSE` is not among the
  // network codes.
  it('reads an axios answer with a status as a failure, not as no internet', () => {
    const error = new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE');
    error.response = { status: 500 } as AxiosError['response'];
    expect(startupErrorText(error)).toMatch(/^Ошибка загрузки: AxiosError: Request failed/);
  });

  // A string has no stack, so the text ends right after the line break.
  it('takes a thrown value that is not an error', () => {
    expect(startupErrorText('сломалось')).toBe('Ошибка загрузки: сломалось, \n');
  });
});
