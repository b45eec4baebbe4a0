const EMAIL_PATTERN =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** A syntactically valid address: one "@", a dotted domain of letters, digits and hyphens. */
export function isValidEmail(text: string): boolean {
  const address = text.trim();
  return address.length <= 254 && EMAIL_PATTERN.test(address);
}

/** The form an address is stored in. */
export function normalizedEmail(text: string): string {
  return text.trim().toLowerCase();
}
