import { validSharedDraftId } from '../services/sodev_share/shared_draft_id.ts';
import { parseLinkUri, type LinkUri } from './link_uri.ts';
import { sodevTicketPathFromUri } from './sodev_ticket_link.ts';
import { deploymentWebHosts, type SettlementWebHosts } from './web_hosts.ts';

const appScheme = 'velmoraonline';
const promoIdPattern = /^[a-zA-Z0-9_-]{1,100}$/;

/** What a rule decided: a route, "no route and stop", or nothing (the next rule is tried). */
type RuleResult = { route: string | undefined } | undefined;

const give = (route: string): RuleResult => ({ route });
const giveNone: RuleResult = { route: undefined };

function isSiteHost(host: string, hosts: SettlementWebHosts): boolean {
  return host === hosts.appHost || host === hosts.siteDomain;
}

function ticketDraft({ scheme, host, path, query }: LinkUri): RuleResult {
  if (scheme !== appScheme || host !== 'sodev' || path !== '/new') return undefined;
  const draft = query.get('draft');
  return give(validSharedDraftId(draft) ? `/sodev/new?draft=${draft}` : '/sodev/new');
}

function ticketRoute(link: LinkUri, hosts: SettlementWebHosts): RuleResult {
  const route = sodevTicketPathFromUri(link, hosts);
  return route === undefined ? undefined : give(route);
}

function promo({ scheme, host, segments, query }: LinkUri, hosts: SettlementWebHosts): RuleResult {
  if ((scheme !== 'https' && scheme !== appScheme) || host !== hosts.promoHost) return undefined;
  const words = segments.filter((s) => s !== '');
  const only = words.length === 1 ? words[0] : undefined;
  const isRoot = words.length === 0 || only === 'index.html' || only === 'index.php';
  const id = query.get('promo') ?? (!isRoot && only !== undefined ? only : '');
  if (id === '' && isRoot) return give('/promo');
  if (!promoIdPattern.test(id)) return giveNone;
  return give(`/promo/${id.toLowerCase()}`);
}

function sections({ scheme, host, segments }: LinkUri, hosts: SettlementWebHosts): RuleResult {
  if (scheme === appScheme && host === 'section' && segments.length === 1) {
    return give(`/sections/${encodeURIComponent(segments[0] ?? '')}`);
  }
  if (
    scheme === 'https' &&
    isSiteHost(host, hosts) &&
    segments.length === 2 &&
    segments[0] === 'sections'
  ) {
    return give(`/sections/${encodeURIComponent(segments[1] ?? '')}`);
  }
  return undefined;
}

function webRoot({ scheme, host, path }: LinkUri, hosts: SettlementWebHosts): RuleResult {
  if (scheme !== 'https' || !isSiteHost(host, hosts)) return undefined;
  return path === '/' || path === '/app' || path === '/app/' ? give('/') : undefined;
}

/** "/" + host + path with the site domain cut out: "https://shop.<domain>/x" gives "/shop/x". */
function generalForm({ host, path }: LinkUri, hosts: SettlementWebHosts): string {
  const text = `/${host}${path}`
    .split(`.${hosts.siteDomain}`)
    .join('')
    .split(`/${hosts.siteDomain}`)
    .join('');
  // The site domain's own root leaves nothing, which is the root location.
  return text === '' ? '/' : text;
}

/**
 * Turns a link from outside the app (the "velmoraonline" scheme or a web address of the
 * settlement) into an internal location, or undefined when the link is not the app's. Internal
 * locations (no scheme) give undefined, so the router's redirect leaves them alone. Never throws.
 */
export function normalizeVelmoraDodadoDeepLink(
  uri: string,
  hosts: SettlementWebHosts = deploymentWebHosts,
): string | undefined {
  const link = parseLinkUri(uri);
  if (!link) return undefined;
  const decided =
    ticketDraft(link) ??
    ticketRoute(link, hosts) ??
    promo(link, hosts) ??
    sections(link, hosts) ??
    webRoot(link, hosts);
  if (decided) return decided.route;
  if (link.host.includes(hosts.busHost)) return '/bus';
  if (link.scheme !== appScheme && link.scheme !== 'https') return undefined;
  return generalForm(link, hosts);
}
