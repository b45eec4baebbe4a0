/**
 * The in-app location a browser's address bar names (path and query), or none at the root. On a
 * phone the web view's address is always the root, so only a browser opened at an address (the
 * web's deep link) gives one.
 */
export function addressBarLocation(
  location: Pick<Location, 'pathname' | 'search'> = window.location,
): string | undefined {
  const here = location.pathname + location.search;
  return here === '/' ? undefined : here;
}
