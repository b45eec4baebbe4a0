/** An absolute link taken apart the way the link rules read it. */
export interface LinkUri {
  /** Lower case, without the ":". */
  readonly scheme: string;
  /** Lower case, without port; empty when the link has no authority. */
  readonly host: string;
  /** The path as written (still percent-encoded). */
  readonly path: string;
  /**
   * The decoded path segments after one leading "/": "" and "/" give none, a trailing "/" gives
   * an empty last segment, "//" an empty one in between.
   */
  readonly segments: readonly string[];
  readonly query: URLSearchParams;
}

/**
 * Parses an absolute link; undefined for anything else (a relative location, malformed text or a
 * path segment whose escapes do not decode). Never throws.
 */
export function parseLinkUri(text: string): LinkUri | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const segments = pathSegments(url.pathname);
  if (segments === undefined) return undefined;
  return {
    scheme: url.protocol.slice(0, -1).toLowerCase(),
    // A custom scheme's host keeps the case it was written in; the rules compare it in lower case.
    host: url.hostname.toLowerCase(),
    path: url.pathname,
    segments,
    query: url.searchParams,
  };
}

function pathSegments(path: string): string[] | undefined {
  const rest = path.startsWith('/') ? path.slice(1) : path;
  if (rest === '') return [];
  try {
    return rest.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}
