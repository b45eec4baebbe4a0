/** What the shell reads of a directory contact. */
export interface DirectoryContact {
  readonly title: string;
  readonly details: string;
  /** The business key. */
  readonly key: string;
}

/**
 * The contacts whose title and details hold every word of the query, in any order and case.
 * The query is split at runs of whitespace; no words keep every contact.
 */
export function filterDirectoryContacts<C extends DirectoryContact>(
  contacts: readonly C[],
  query: string,
): readonly C[] {
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return contacts;
  return contacts.filter((contact) => {
    const text = `${contact.title} ${contact.details}`.toLowerCase();
    return words.every((word) => text.includes(word));
  });
}
