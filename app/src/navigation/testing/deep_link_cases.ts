/** Links and the locations they must give, on the site domain "velmora-online.ru". */
export const testSiteDomain = 'velmora-online.ru';

/**
 * Written in lower case with letters in it, because the upper-case row is derived from it and
 * expects the draft to be dropped: that link still opens /sodev/new, only without the query. The
 * rows with the id as it stands expect it back unchanged, also when the link's host is in upper
 * case.
 */
const draft = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The longest id the ticket pattern accepts. Another row appends "b" to reach 129 characters; both
 * rows expect the id whole in the route, neither cut short nor rejected.
 */
const id128 = 'a'.repeat(128);

/**
 * One link with its expected outcome. The rows spell out the site domain in their links instead of
 * building them from testSiteDomain, so a change to that constant has to be made in the rows as
 * well. A new row should differ from an existing one in a single respect, as the rows for host
 * case, trailing slash and plain http do, so that a failure points at one rule.
 */
export interface DeepLinkCase {
  /**
   * Free text that nothing derives from the link, so it has to be kept in step by hand when the
   * link changes.
   */
  readonly name: string;
  readonly uri: string;
  /**
   * The location, still percent-encoded: "a%2520b" stays as it is, since decoding it here would
   * make the later decoding a second one. Queries are dropped apart from a valid draft, so
   * "main/2?velmoraSection=sodev" gives /main/2. The site domain leaves no trace in the path, but
   * a subdomain can become its first segment: "shop.velmora-online.ru/bakery" gives /shop/bakery.
   * Undefined means the link is not to be opened, which differs from "/": empty text gives
   * undefined, the bare scheme gives "/". A location here need not have a screen; "/[::1]/x"
   * matches only the catch-all route.
   */
  readonly route: string | undefined;
}

// prettier-ignore
export const deepLinkCases: readonly DeepLinkCase[] = [
  // Ticket drafts.
  { name: 'draft with a valid id', uri: `velmoraonline://sodev/new?draft=${draft}`, route: `/sodev/new?draft=${draft}` },
  { name: 'draft with an upper-case id', uri: `velmoraonline://sodev/new?draft=${draft.toUpperCase()}`, route: '/sodev/new' },
  { name: 'draft with a malformed id', uri: 'velmoraonline://sodev/new?draft=../../x', route: '/sodev/new' },
  { name: 'draft without an id', uri: 'velmoraonline://sodev/new', route: '/sodev/new' },
  { name: 'draft host in upper case', uri: `velmoraonline://SODEV/new?draft=${draft}`, route: `/sodev/new?draft=${draft}` },
  // Tickets.
  { name: 'ticket by scheme', uri: 'velmoraonline://sodev/tickets/Ab_9-z', route: '/sodev/tickets/Ab_9-z' },
  { name: 'ticket on the web app host', uri: 'https://app.velmora-online.ru/sodev/tickets/T1', route: '/sodev/tickets/T1' },
  { name: 'ticket on the site domain', uri: 'https://velmora-online.ru/sodev/tickets/T1', route: '/sodev/tickets/T1' },
  { name: 'ticket id of 128 characters', uri: `velmoraonline://sodev/tickets/${id128}`, route: `/sodev/tickets/${id128}` },
  // Not a ticket link: falls through to the general form, and the ticket screen checks the id.
  { name: 'ticket id of 129 characters', uri: `velmoraonline://sodev/tickets/${id128}b`, route: `/sodev/tickets/${id128}b` },
  { name: 'ticket id with a dot', uri: 'velmoraonline://sodev/tickets/a.b', route: '/sodev/tickets/a.b' },
  { name: 'ticket with a trailing slash', uri: 'velmoraonline://sodev/tickets/T1/', route: '/sodev/tickets/T1/' },
  { name: 'ticket over plain http', uri: 'http://app.velmora-online.ru/sodev/tickets/T1', route: undefined },
  // Promo pages.
  { name: 'promo host root', uri: 'https://promo.velmora-online.ru', route: '/promo' },
  { name: 'promo host index.html', uri: 'https://promo.velmora-online.ru/index.html', route: '/promo' },
  { name: 'promo host index.php by scheme', uri: 'velmoraonline://promo.velmora-online.ru/index.php', route: '/promo' },
  { name: 'promo parameter in mixed case', uri: 'https://promo.velmora-online.ru/?promo=Bakery_1', route: '/promo/bakery_1' },
  { name: 'promo single segment', uri: 'https://promo.velmora-online.ru/Shop-2/', route: '/promo/shop-2' },
  { name: 'promo of two segments', uri: 'https://promo.velmora-online.ru/a/b', route: undefined },
  { name: 'promo with an invalid id stops', uri: 'https://promo.velmora-online.ru/?promo=a.b', route: undefined },
  { name: 'promo host in upper case', uri: 'https://PROMO.velmora-online.ru/x', route: '/promo/x' },
  // Sections.
  { name: 'section by scheme with a blank', uri: 'velmoraonline://section/a%20b', route: '/sections/a%20b' },
  { name: 'section by scheme, encoded once', uri: 'velmoraonline://section/a%2520b', route: '/sections/a%2520b' },
  { name: 'section by scheme, Cyrillic', uri: 'velmoraonline://section/%D0%B4%D0%BE%D0%BC', route: '/sections/%D0%B4%D0%BE%D0%BC' },
  { name: 'section key with a slash inside', uri: 'velmoraonline://section/a%2Fb', route: '/sections/a%2Fb' },
  { name: 'section on the web', uri: 'https://app.velmora-online.ru/sections/offers', route: '/sections/offers' },
  { name: 'section on the site domain', uri: 'https://velmora-online.ru/sections/a%20b', route: '/sections/a%20b' },
  // A trailing "/" makes a third (empty) segment: not a section link, so the general form.
  { name: 'section on the web with a trailing slash', uri: 'https://velmora-online.ru/sections/offers/', route: '/sections/offers/' },
  // Web root.
  { name: 'site domain root', uri: 'https://velmora-online.ru/', route: '/' },
  { name: 'app host /app', uri: 'https://app.velmora-online.ru/app', route: '/' },
  { name: 'app host /app/', uri: 'https://app.velmora-online.ru/app/', route: '/' },
  { name: 'plain http to the app host', uri: 'http://app.velmora-online.ru/', route: undefined },
  // Bus.
  { name: 'bus host, any path', uri: 'https://bus.velmora-online.ru/stations.php?x=1', route: '/bus' },
  { name: 'bus host over plain http', uri: 'http://bus.velmora-online.ru/', route: '/bus' },
  { name: 'bus host in upper case', uri: 'https://BUS.Velmora-Online.ru', route: '/bus' },
  // The general form.
  { name: 'scheme link to a tab', uri: 'velmoraonline://main/2', route: '/main/2' },
  { name: 'scheme link loses its query', uri: 'velmoraonline://main/2?velmoraSection=sodev', route: '/main/2' },
  { name: 'scheme link to new passes', uri: 'velmoraonline://carpasses/new', route: '/carpasses/new' },
  { name: 'scheme link to barriers', uri: 'velmoraonline://barriers/list', route: '/barriers/list' },
  { name: 'scheme link host in upper case', uri: 'velmoraonline://Main/1', route: '/main/1' },
  { name: 'site domain path', uri: 'https://velmora-online.ru/carpasses/history#top', route: '/carpasses/history' },
  { name: 'shop subdomain', uri: 'https://shop.velmora-online.ru/bakery', route: '/shop/bakery' },
  { name: 'app host other path', uri: 'https://app.velmora-online.ru/main/3', route: '/app/main/3' },
  { name: 'scheme link to the site domain, no path', uri: 'velmoraonline://velmora-online.ru', route: '/' },
  // Not the app's.
  { name: 'internal location', uri: '/main/0', route: undefined },
  { name: 'empty text', uri: '', route: undefined },
  { name: 'words', uri: 'not a link', route: undefined },
  { name: 'another scheme', uri: 'mailto:a@b.ru', route: undefined },
  { name: 'javascript', uri: 'javascript:alert(1)', route: undefined },
  { name: 'plain http elsewhere', uri: 'http://example.com/main/0', route: undefined },
  { name: 'malformed escape in the path', uri: 'velmoraonline://section/%E0%A4%A', route: undefined },
  { name: 'lone percent in the path', uri: 'https://velmora-online.ru/sections/100%', route: undefined },
  { name: 'malformed escape in the query is kept', uri: 'velmoraonline://sodev/new?draft=%zz', route: '/sodev/new' },
  { name: 'odd host', uri: 'https://[::1]/x', route: '/[::1]/x' },
  { name: 'scheme only', uri: 'velmoraonline:', route: '/' },
];
