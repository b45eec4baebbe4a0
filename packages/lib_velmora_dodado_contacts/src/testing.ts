import type { ContactLinkHosts } from './link_hosts.ts';

/** Link hosts for tests of this package. */
export const testHosts: ContactLinkHosts = {
  facebookShort: 'fb.com',
  facebook: 'www.facebook.com',
  instagram: 'www.instagram.com',
  whatsapp: 'wa.me',
  telegram: 't.me',
  max: 'max.ru',
  vk: 'vk.com',
};
