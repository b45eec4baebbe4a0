import type { Contact } from 'lib_velmora_dodado_contacts';

/** Title and details of each contact in lower case, computed once per contact. */
const lowered = new WeakMap<Contact, { title: string; details: string }>();

function loweredTexts(contact: Contact): { title: string; details: string } {
  let texts = lowered.get(contact);
  if (texts === undefined) {
    texts = { title: contact.title.toLowerCase(), details: contact.details.toLowerCase() };
    lowered.set(contact, texts);
  }
  return texts;
}

/**
 * The contacts, in their order, whose title or details hold every word of the search as plain
 * text, in any letter case. The search is split at every single blank, so two blanks in a row
 * make an empty word that every contact holds; an empty search keeps every contact.
 */
export function searchContacts(contacts: readonly Contact[], search: string): readonly Contact[] {
  if (search === '') return contacts;
  const words = search.trim().toLowerCase().split(' ');
  return contacts.filter((contact) => {
    const { title, details } = loweredTexts(contact);
    return words.every((word) => title.includes(word) || details.includes(word));
  });
}
