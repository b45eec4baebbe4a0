/** Schemes a link found in outside text may open; anything else stays plain text. */
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function isOpenableLink(href: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

/** Opens the address with the platform (browser, mail or phone app); false when refused. */
export function launchUrl(href: string): boolean {
  if (!isOpenableLink(href)) return false;
  window.open(href, '_blank', 'noopener,noreferrer');
  return true;
}
