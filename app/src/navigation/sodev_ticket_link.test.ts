import { describe, expect, it } from 'vitest';
import { sodevTicketPath, sodevTicketPathFromUri } from './sodev_ticket_link.ts';
import { testSiteDomain } from './testing/deep_link_cases.ts';
import { settlementWebHosts } from './web_hosts.ts';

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
    expect(sodevTicketPathFromUri(uri, hosts)).toBe(route);
  });
});
