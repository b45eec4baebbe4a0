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

/** The normalised push data of a ticket. */
export interface OpenSodevTicketAction {
  readonly action_type: 'open_sodev_ticket';
  readonly action_version: '1';
  readonly ticket_id: string;
}

const TICKET_EVENTS: ReadonlySet<string> = new Set([
  'new_ticket_created',
  'ticket_updated',
  'set_executor',
  'push_my_ticket_updated',
  'push_my_ticket_finished',
]);
const TICKET_CATEGORY = 'sodev_velmory';
const DOC_COLLECTIONS: ReadonlySet<string> = new Set(['tickets', 'debugTickets']);

/** A push value's text form; a missing key (or null) is none. */
function pushText(data: Readonly<Record<string, unknown>>, key: string): string | undefined {
  if (!Object.hasOwn(data, key)) return undefined;
  const value = data[key];
  if (value === null || value === undefined) return undefined;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function openTicket(id: string): OpenSodevTicketAction {
  return { action_type: 'open_sodev_ticket', action_version: '1', ticket_id: id };
}

/**
 * The open-ticket action of push data (a push, a local notification's payload, a stored system
 * message), or none when the data is no ticket push or names no valid ticket. Never throws.
 */
export function sodevTicketActionData(
  data: Readonly<Record<string, unknown>> | null | undefined,
  hosts: SettlementWebHosts = deploymentWebHosts,
): OpenSodevTicketAction | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const actionType = pushText(data, 'action_type');
  const event = pushText(data, 'event');
  const category = pushText(data, 'category');
  const explicit = actionType === 'open_sodev_ticket';
  const byEvent = event !== undefined && TICKET_EVENTS.has(event);
  if (!explicit && !byEvent && category !== TICKET_CATEGORY) return undefined;
  if (explicit && pushText(data, 'action_version') !== '1') return undefined;

  const candidate = pushText(data, 'ticket_id') ?? pushText(data, 'ticketId');
  if (candidate !== undefined && sodevTicketPath(candidate) !== undefined) {
    return openTicket(candidate);
  }

  const doc = pushText(data, 'doc');
  if (doc !== undefined) {
    const [collection, id, ...rest] = (doc.startsWith('/') ? doc.slice(1) : doc).split('/');
    if (rest.length === 0 && DOC_COLLECTIONS.has(collection!) && sodevTicketPath(id)) {
      return openTicket(id!);
    }
  }

  const link = pushText(data, 'deep_link') ?? pushText(data, 'deeplink') ?? '';
  const route = sodevTicketPathFromUri(link, hosts);
  return route === undefined ? undefined : openTicket(route.slice(route.lastIndexOf('/') + 1));
}
