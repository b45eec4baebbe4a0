import { parseLinkUri, type LinkUri } from './link_uri.ts';
import { deploymentWebHosts, type SettlementWebHosts } from './web_hosts.ts';

const ticketIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** The ticket route for a valid ticket id, else undefined. */
export function sodevTicketPath(id: string | null | undefined): string | undefined {
  if (typeof id !== 'string' || !ticketIdPattern.test(id)) return undefined;
  return `/sodev/tickets/${id}`;
}

/**
 * The ticket route of a ticket link: "velmoraonline://sodev/tickets/<id>", or
 * "https://<app host or site domain>/sodev/tickets/<id>". A trailing "/", an extra segment,
 * another scheme or another host is not a ticket link.
 */
export function sodevTicketPathFromUri(
  uri: string | LinkUri,
  hosts: SettlementWebHosts = deploymentWebHosts,
): string | undefined {
  const link = typeof uri === 'string' ? parseLinkUri(uri) : uri;
  if (!link) return undefined;
  const { scheme, host, segments } = link;
  if (scheme === 'velmoraonline' && host === 'sodev') {
    if (segments.length === 2 && segments[0] === 'tickets') return sodevTicketPath(segments[1]);
    return undefined;
  }
  if (scheme === 'https' && (host === hosts.appHost || host === hosts.siteDomain)) {
    if (segments.length === 3 && segments[0] === 'sodev' && segments[1] === 'tickets') {
      return sodevTicketPath(segments[2]);
    }
  }
  return undefined;
}
