/*
 * Checks how text from a location becomes arguments for the main screen, and which return targets
 * are let through after sign-in. The tab cases feed raw path segments, the route cases compare the
 * tab, arguments and key built from them, and the return-target cases expect either the same text
 * back or undefined. The functions under test keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  checkedReturnTo,
  contactsRoute,
  mainRoute,
  parseMainTabId,
  sectionsRoute,
} from './route_args.ts';

/**
 * Must contain lower-case letters: the upper-case case is made from it, and an id of digits alone
 * would not change.
 */
const draft = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('parseMainTabId', () => {
  it.each([
    { id: undefined, tab: 0 },
    { id: '0', tab: 0 },
    { id: '3', tab: 3 },
    { id: '5', tab: 4 },
    { id: '9', tab: 4 },
    { id: '-1', tab: 0 },
    { id: '+2', tab: 2 },
    { id: '2abc', tab: 0 },
    { id: 'abc', tab: 0 },
    { id: '', tab: 0 },
    { id: '2.5', tab: 0 },
    { id: '0x2', tab: 0 },
    { id: ' 2', tab: 0 },
    { id: '99999999999999999999', tab: 4 },
  ])('"$id" opens tab $tab', ({ id, tab }) => {
    // "5" and "9" clamp to 4, the last of five tabs, and "-1" clamps to 0. "2.5", "0x2" and " 2"
    // give 0 because the sign-and-digits pattern refuses them, although Number would read each as
    // a number near 2.
    expect(parseMainTabId(id)).toBe(tab);
  });
});

describe('main-screen routes', () => {
  // The query keeps its leading "?": URLSearchParams drops it when parsing, while the location
  // text needs it.
  const main = (id: string, query: string) =>
    mainRoute(id, new URLSearchParams(query), `/main/${id}${query}`);

  it('passes a known section to tab 2 only, keyed by the whole location', () => {
    expect(main('2', '?velmoraSection=carPass')).toEqual({
      tab: 2,
      args: { velmoraSection: 'carPass' },
      key: '/main/2?velmoraSection=carPass',
    });
    expect(main('2', '?velmoraSection=section:housing_upgrade').args).toEqual({
      velmoraSection: 'section:housing_upgrade',
    });
    // Not in the set of linkable sections, so the query is ignored; sectionsRoute builds this same
    // value from a path without consulting that set.
    expect(main('2', '?velmoraSection=section:offers').args).toBeUndefined();
    expect(main('3', '?velmoraSection=carPass')).toEqual({
      tab: 3,
      args: undefined,
      key: '/main/3?velmoraSection=carPass',
    });
    // Different keys make React build the main screen afresh when the location changes.
    expect(main('0', '').key).not.toBe(main('2', '').key);
  });

  it('opens any section key on tab 2', () => {
    expect(sectionsRoute('offers', '/sections/offers')).toEqual({
      tab: 2,
      args: { velmoraSection: 'section:offers' },
      key: '/sections/offers',
    });
  });

  it('turns underscores of a search word into blanks', () => {
    // Each underscore is replaced on its own, so two in a row leave two blanks.
    expect(contactsRoute('hot_water__x')).toEqual({
      tab: 0,
      args: { searchString: 'hot water  x' },
      key: undefined,
    });
  });

  it.each([
    { segment: '%D0%BA%D0%B0%D1%84%D0%B5_%D1%81%D0%BE%D1%81%D0%BD%D1%8B', search: 'кафе сосны' },
    { segment: '100%25_%5F', search: '100%  ' },
    { segment: '%E0%A4%A', search: '%E0%A4%A' },
  ])('decodes the search word $segment once', ({ segment, search }) => {
    // Decoding runs before underscores are replaced, so an encoded one turns blank too:
    // "100%25_%5F" becomes "100%__", then "100%" and two blanks. A broken escape makes
    // decodeURIComponent throw, and the segment is kept as it came.
    expect(contactsRoute(segment).args.searchString).toBe(search);
  });
});

describe('checkedReturnTo', () => {
  it.each([
    { name: 'the draft path', returnTo: `/sodev/new?draft=${draft}`, passes: true },
    {
      name: 'the draft path with another parameter',
      returnTo: `/sodev/new?x=1&draft=${draft}`,
      passes: true,
    },
    { name: 'a ticket path', returnTo: '/sodev/tickets/Ab_9-z', passes: true },
    {
      name: 'an upper-case draft id',
      returnTo: `/sodev/new?draft=${draft.toUpperCase()}`,
      passes: false,
    },
    { name: 'the draft path without a draft', returnTo: '/sodev/new', passes: false },
    { name: 'a scheme', returnTo: `velmoraonline://sodev/new?draft=${draft}`, passes: false },
    {
      name: 'a web scheme',
      returnTo: `https://evil.example/sodev/new?draft=${draft}`,
      passes: false,
    },
    { name: 'a host', returnTo: `//evil.example/sodev/new?draft=${draft}`, passes: false },
    { name: 'a backslash', returnTo: `/\\evil.example/sodev/new?draft=${draft}`, passes: false },
    { name: 'another path', returnTo: '/main/4', passes: false },
    { name: 'a relative draft path', returnTo: `sodev/new?draft=${draft}`, passes: false },
    { name: 'a query on a ticket path', returnTo: '/sodev/tickets/T1?x=1', passes: false },
    { name: 'an invalid ticket id', returnTo: '/sodev/tickets/a.b', passes: false },
    { name: 'an extra ticket segment', returnTo: '/sodev/tickets/T1/x', passes: false },
    { name: 'the empty text', returnTo: '', passes: false },
  ])('$name', ({ returnTo, passes }) => {
    // An accepted target comes back unchanged, so an extra parameter such as x=1 survives.
    expect(checkedReturnTo(returnTo)).toBe(passes ? returnTo : undefined);
  });
});
