import axios, { AxiosError, type AxiosAdapter, type CreateAxiosDefaults } from 'axios';

/**
 * Fetch that fails on the answer a browser gives for a redirect it did not follow: status 0,
 * which axios would otherwise take for a success.
 */
const refusingRedirects: AxiosAdapter = async (config) => {
  const response = await axios.getAdapter('fetch')(config);
  if (response.status !== 0) return response;
  throw new AxiosError(
    'Redirect refused',
    AxiosError.ERR_BAD_RESPONSE,
    config,
    response.request,
    response,
  );
};

/**
 * Axios settings for a client whose token or body must reach no address but its own.
 * `maxRedirects: 0` binds only Node's http adapter: a browser's XHR follows redirects anyway.
 * Fetch with redirect "manual" follows none anywhere, and the 3xx comes back as an answer that
 * fails the status check: with its own status in Node, as status 0 in a browser, which hides it.
 */
export function noRedirects(): CreateAxiosDefaults {
  return { adapter: refusingRedirects, fetchOptions: { redirect: 'manual' }, maxRedirects: 0 };
}
