import axios, { AxiosError, type AxiosAdapter, type CreateAxiosDefaults } from 'axios';

/**
 * Fetch that fails on the answer a browser gives for a redirect it did not follow: status 0,
 * which axios would otherwise take for a success.
 * The fetch adapter adds `User-Agent: axios/<version>` when none is set; XHR never did, and in a
 * web view that lets a page set it, the extra header would have to pass the services' CORS
 * preflights. A `false` value keeps its slot, so the adapter leaves it, and is dropped on output.
 */
const refusingRedirects: AxiosAdapter = async (config) => {
  config.headers.set('User-Agent', false, false);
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
