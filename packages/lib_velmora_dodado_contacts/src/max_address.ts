/** The MAX messenger's links: a bare handle, or an address on the MAX web host or a subdomain. */

function parseWithScheme(value: string): URL | undefined {
  try {
    return new URL(value.includes('://') ? value : `https://${value}`);
  } catch {
    return undefined;
  }
}

function isMaxHost(url: URL, maxHost: string): boolean {
  const host = url.hostname.toLowerCase();
  const max = maxHost.toLowerCase();
  return host === max || host.endsWith(`.${max}`);
}

/** Whether the text, trimmed (and given "https://" when it has no scheme), is an address on the MAX host. */
export function isMaxAddress(value: string, maxHost: string): boolean {
  const url = parseWithScheme(value.trim());
  return url !== undefined && isMaxHost(url, maxHost);
}

/**
 * The path form of a MAX link value: a bare handle without its leading slashes, or the path,
 * query and fragment of a MAX address without leading slashes; empty text for an address on
 * any other host or text that does not parse.
 */
export function maxPathForm(value: string, maxHost: string): string {
  const trimmed = value.trim();
  if (trimmed === '') return '';
  if (!trimmed.includes('://') && !trimmed.startsWith(`${maxHost}/`)) {
    return trimmed.replace(/^\/+/, '');
  }
  const url = parseWithScheme(trimmed);
  if (url === undefined || !isMaxHost(url, maxHost)) return '';
  return `${url.pathname}${url.search}${url.hash}`.replace(/^\/+/, '');
}
