import { validSharedDraftId } from '../services/sodev_share/shared_draft_id.ts';
import { sodevTicketPath } from './sodev_ticket_link.ts';

export const mainTabCount = 5;

/** What a main-screen location gives the main screen. */
export interface MainScreenArgs {
  readonly searchString?: string;
  readonly velmoraSection?: string;
}

export interface MainScreenRoute {
  readonly tab: number;
  readonly args: MainScreenArgs | undefined;
  /** The main screen is built afresh for another key; none keeps it across locations. */
  readonly key: string | undefined;
}

/** Sections of the settlement tab that "/main/2?velmoraSection=…" may open. */
const linkableVelmoraSections: ReadonlySet<string> = new Set([
  'section:housing_upgrade',
  'carPass',
  'sodev',
]);

export function clampTab(index: number): number {
  if (Number.isNaN(index)) return 0;
  return Math.min(mainTabCount - 1, Math.max(0, Math.trunc(index)));
}

/** A decimal whole number with an optional sign, clamped; anything else ("2abc", "") is tab 0. */
export function parseMainTabId(id: string | undefined): number {
  const text = id ?? '0';
  return /^[+-]?\d+$/.test(text) ? clampTab(Number(text)) : 0;
}

/** `location` is the whole location text (path and query): it keys the main screen. */
export function mainRoute(id: string | undefined, query: URLSearchParams, location: string) {
  const tab = parseMainTabId(id);
  const section = query.get('velmoraSection');
  const args =
    tab === 2 && section !== null && linkableVelmoraSections.has(section)
      ? { velmoraSection: section }
      : undefined;
  return { tab, args, key: location } satisfies MainScreenRoute;
}

export function sectionsRoute(sectionKey: string | undefined, location: string) {
  return {
    tab: 2,
    args: { velmoraSection: `section:${sectionKey ?? ''}` },
    key: location,
  } satisfies MainScreenRoute;
}

/** A path segment as typed: the router hands it over still percent-encoded. */
function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function contactsRoute(searchWord: string | undefined) {
  return {
    tab: 0,
    args: { searchString: decodedSegment(searchWord ?? '').replaceAll('_', ' ') },
    key: undefined,
  } satisfies MainScreenRoute;
}

export const busRoute: MainScreenRoute = { tab: 3, args: undefined, key: undefined };

const schemePattern = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The sign-in route's return target when it is safe to go to after signing in: the shared-photo
 * draft path with a valid draft id, or the canonical path of a ticket. Anything with a scheme, a
 * host, another path, a query on a ticket path or an invalid id gives undefined.
 */
export function checkedReturnTo(returnTo: string | null | undefined): string | undefined {
  if (!returnTo || returnTo.includes('\\') || schemePattern.test(returnTo)) return undefined;
  if (returnTo.startsWith('//')) return undefined;
  const ticketPrefix = '/sodev/tickets/';
  if (returnTo.startsWith(ticketPrefix)) {
    return sodevTicketPath(returnTo.slice(ticketPrefix.length)) === returnTo ? returnTo : undefined;
  }
  const [pathAndQuery = ''] = returnTo.split('#');
  const queryStart = pathAndQuery.indexOf('?');
  const path = queryStart < 0 ? pathAndQuery : pathAndQuery.slice(0, queryStart);
  if (path !== '/sodev/new' || queryStart < 0) return undefined;
  const draft = new URLSearchParams(pathAndQuery.slice(queryStart + 1)).get('draft');
  return validSharedDraftId(draft) ? returnTo : undefined;
}
