/*
 * Covers the three steps from a notification or link to a ticket: checking an id, reading the id
 * out of a link, and reading it out of push data. The later steps rely on the first, so an id
 * refused by sodevTicketPath is refused in links and push data as well. The push cases also fix
 * the order in which the possible sources of an id are tried.
 */
import { describe, expect, it } from 'vitest';
import {
  sodevTicketActionData,
  sodevTicketPath,
  sodevTicketPathFromUri,
} from './sodev_ticket_link.ts';
import { testSiteDomain } from './testing/deep_link_cases.ts';
import { settlementWebHosts } from './web_hosts.ts';

/**
 * Passed to the calls explicitly, so the results do not depend on the hosts of the deployment,
 * which are the default.
 */
const hosts = settlementWebHosts(testSiteDomain);

describe('sodevTicketPath', () => {
  it.each([
    { name: '128 valid characters', id: 'A'.repeat(128), valid: true },
    { name: 'mixed case, digits, "_" and "-"', id: 'aB9_-', valid: true },
    { name: '129 characters', id: 'A'.repeat(129), valid: false },
    { name: 'empty', id: '', valid: false },
    { name: 'a slash', id: 'a/b', valid: false },
    { name: 'Cyrillic letters', id: 'заявка', valid: false },
    { name: 'a trailing newline', id: 'abc\n', valid: false },
  ])('$name', ({ id, valid }) => {
    // 128 and 129 characters stand on either side of the length limit. The newline case fails
    // because "$" without the multiline flag matches only at the very end of the text in
    // JavaScript.
    expect(sodevTicketPath(id)).toBe(valid ? `/sodev/tickets/${id}` : undefined);
  });
});

describe('sodevTicketPathFromUri', () => {
  it.each([
    {
      name: 'scheme link',
      uri: 'velmoraonline://sodev/tickets/aB9_-',
      route: '/sodev/tickets/aB9_-',
    },
    {
      name: 'first segment not "tickets"',
      uri: 'velmoraonline://sodev/ticket/a',
      route: undefined,
    },
    { name: 'a third segment', uri: 'velmoraonline://sodev/tickets/a/b', route: undefined },
    { name: 'another host', uri: 'velmoraonline://section/tickets/a', route: undefined },
    {
      name: 'web link to the site domain',
      uri: 'https://velmora-online.ru/sodev/tickets/a',
      route: '/sodev/tickets/a',
    },
    {
      name: 'web link over http',
      uri: 'http://velmora-online.ru/sodev/tickets/a',
      route: undefined,
    },
    {
      name: 'web link to another host',
      uri: 'https://promo.velmora-online.ru/sodev/tickets/a',
      route: undefined,
    },
    {
      name: 'web link with a trailing slash',
      uri: 'https://velmora-online.ru/sodev/tickets/a/',
      route: undefined,
    },
    {
      name: 'an encoded slash in the id',
      uri: 'velmoraonline://sodev/tickets/a%2Fb',
      route: undefined,
    },
  ])('$name', ({ uri, route }) => {
    // In a scheme link "sodev" is the host, leaving two segments; in a web link it is the first of
    // three. A trailing slash adds an empty segment and so breaks the count. The encoded slash
    // fails whether it is decoded or not, since neither "/" nor "%" fits the id pattern.
    expect(sodevTicketPathFromUri(uri, hosts)).toBe(route);
  });
});

describe('sodevTicketActionData', () => {
  // The normalised form serves as input and as expected output: feeding the action back in must
  // give the same action again.
  const open = (id: string) => ({
    action_type: 'open_sodev_ticket',
    action_version: '1',
    ticket_id: id,
  });
  // Data gets past the first check by its action type, a known event or the ticket category. An
  // explicit action must also have version "1"; with "2" it ends there, even if its event alone
  // would have been enough.
  it.each([
    {
      name: 'an event and a valid id',
      data: { event: 'ticket_updated', ticket_id: 'T-1' },
      id: 'T-1',
    },
    { name: 'the action itself', data: open('abc'), id: 'abc' },
    {
      name: 'the action in another version, whatever else it holds',
      data: { ...open('abc'), action_version: '2', event: 'ticket_updated' },
      id: undefined,
    },
    {
      name: 'the action without a version',
      data: { action_type: 'open_sodev_ticket', ticket_id: 'a' },
      id: undefined,
    },
    {
      name: 'the category with a document path',
      data: { category: 'sodev_velmory', doc: '/tickets/Zx_9' },
      id: 'Zx_9',
    },
    {
      name: 'a debug document',
      data: { event: 'set_executor', doc: 'debugTickets/abc-1' },
      id: 'abc-1',
    },
    {
      name: 'another collection',
      data: { event: 'set_executor', doc: 'users/abc' },
      id: undefined,
    },
    {
      name: 'a document of three parts',
      data: { event: 'set_executor', doc: 'tickets/a/b' },
      id: undefined,
    },
    {
      name: 'a document of three parts, then a deep link',
      data: {
        event: 'set_executor',
        doc: 'tickets/a/b',
        deep_link: 'velmoraonline://sodev/tickets/fromLink',
      },
      id: 'fromLink',
    },
    {
      name: 'the older deep-link key, a web link',
      data: { category: 'sodev_velmory', deeplink: `https://${hosts.siteDomain}/sodev/tickets/w1` },
      id: 'w1',
    },
    {
      name: 'an invalid ticket_id keeps a valid ticketId out',
      data: { event: 'ticket_updated', ticket_id: 'a/b', ticketId: 'good' },
      id: undefined,
    },
    {
      name: 'ticketId when ticket_id is missing',
      data: { event: 'ticket_updated', ticketId: 'good' },
      id: 'good',
    },
    {
      name: 'an invalid ticket_id, then the document',
      data: { event: 'ticket_updated', ticket_id: '', ticketId: 'x', doc: 'tickets/fromDoc' },
      id: 'fromDoc',
    },
    {
      name: 'a numeric id by its text',
      data: { event: 'ticket_updated', ticket_id: 12345 },
      id: '12345',
    },
    { name: 'another event', data: { event: 'pass_created', ticket_id: 'abc' }, id: undefined },
    { name: 'another category', data: { category: 'passes', ticket_id: 'abc' }, id: undefined },
    { name: 'nothing', data: null, id: undefined },
  ])('$name', ({ data, id }) => {
    // The id is looked for in ticket_id, then ticketId, then doc, then the deep link. ticketId is
    // read only when ticket_id is missing or null, so an empty or invalid ticket_id still hides
    // it, and the search goes on with doc. "tickets/a/b" has one part too many, so that case takes
    // its id from the link. The number 12345 is turned into text before the check.
    expect(sodevTicketActionData(data as Record<string, unknown> | null, hosts)).toEqual(
      id === undefined ? undefined : open(id),
    );
  });
});
