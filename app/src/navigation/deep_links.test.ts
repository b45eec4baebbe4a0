/*
 * Checks how outside links become in-app routes: a shared table of cases, malformed text, and a
 * second site domain. The hosts are passed in explicitly, so the results do not depend on the
 * deployment's own.
 */
import { describe, expect, it } from 'vitest';
import { normalizeVelmoraDodadoDeepLink } from './deep_links.ts';
import { deepLinkCases, testSiteDomain } from './testing/deep_link_cases.ts';
import { settlementWebHosts } from './web_hosts.ts';

const hosts = settlementWebHosts(testSiteDomain);

describe('normalizeVelmoraDodadoDeepLink', () => {
  it.each(deepLinkCases)('$name', ({ uri, route }) => {
    expect(normalizeVelmoraDodadoDeepLink(uri, hosts)).toBe(route);
  });

  it('never throws, whatever the text', () => {
    const odd = [
      '%',
      '::',
      'velmoraonline://%zz/x',
      'https://',
      'a:b:c',
      '\u0000',
      'x'.repeat(10_000),
    ];
    // A route and undefined both pass here; only an exception fails.
    for (const uri of odd) expect(() => normalizeVelmoraDodadoDeepLink(uri, hosts)).not.toThrow();
  });

  it('reads the web hosts of another site domain', () => {
    const other = settlementWebHosts('Example.org');
    expect(normalizeVelmoraDodadoDeepLink('https://bus.example.org/', other)).toBe('/bus');
    // Under example.org this host is a foreign one, so nothing is cut out and the whole host stays
    // in the route.
    expect(normalizeVelmoraDodadoDeepLink('https://bus.velmora-online.ru/', other)).toBe(
      '/bus.velmora-online.ru/',
    );
  });
});
