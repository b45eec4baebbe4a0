/** The section of the settlement tab that the fast-start shell starts with. */
export const DEFAULT_STARTUP_SECTION = 'section:housing_upgrade';

/** Sections of the settlement tab that a start can open directly. */
const startupSections: readonly string[] = [DEFAULT_STARTUP_SECTION, 'carPass', 'sodev'];

const LAST_TAB = 4;

/**
 * The route the main app opens with: a launch link wins; otherwise the tab (and on the settlement
 * tab the section) chosen in the fast-start shell.
 */
export function resolveStartupInitialRoute(
  route: string,
  sectionKey: string,
  pageIndex: number,
): string {
  if (route !== '/') return route;
  if (pageIndex === 2 && startupSections.includes(sectionKey)) {
    return `/main/2?${new URLSearchParams({ velmoraSection: sectionKey })}`;
  }
  const tab = Number.isInteger(pageIndex) ? Math.min(Math.max(pageIndex, 0), LAST_TAB) : 0;
  return `/main/${tab}`;
}
