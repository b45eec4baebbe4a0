/** Schemes a link found in outside text may open; anything else stays plain text. */
export const OPENABLE_SCHEMES: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'mailto:',
  'tel:',
]);

export function isOpenableLink(
  href: string,
  schemes: ReadonlySet<string> = OPENABLE_SCHEMES,
): boolean {
  try {
    return schemes.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

/**
 * Opens the address with the platform (browser, mail or phone app); false when refused.
 * `schemes` widens the set for links whose kind is known, such as a directory's skype link.
 */
export function launchUrl(href: string, schemes: ReadonlySet<string> = OPENABLE_SCHEMES): boolean {
  if (!isOpenableLink(href, schemes)) return false;
  window.open(href, '_blank', 'noopener,noreferrer');
  return true;
}
