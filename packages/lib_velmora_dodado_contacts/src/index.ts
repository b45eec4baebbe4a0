export { Contact, Contacts, Link, type ContactMap } from './contact.ts';
export type { ContactLinkHosts } from './link_hosts.ts';
export { LinkType, LinkTypes } from './link_types.ts';
export { isMaxAddress, maxPathForm } from './max_address.ts';
export {
  AllPersonalPages,
  PersonalPage,
  PersonalPages,
  dateFormat,
  isActiveToDate,
  type PersonalPageRow,
} from './personal_pages.ts';
