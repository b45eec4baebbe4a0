import type { ContactLinkHosts } from './link_hosts.ts';

/** How share texts write a link type: its label and what goes before the value. */
export class LinkType {
  constructor(
    readonly name: string,
    readonly shortName: string,
    readonly urlPrefix: string,
  ) {}
}

/** The share-text table of the ten link types; empty until `init`. */
export class LinkTypes {
  readonly types: LinkType[] = [];

  constructor(private readonly hosts: ContactLinkHosts) {}

  init(): void {
    const https = (host: string) => `https://${host}/`;
    const { hosts } = this;
    this.types.push(
      new LinkType('facebook', 'fb', https(hosts.facebookShort)),
      new LinkType('instagram', 'ig', https(hosts.instagram)),
      new LinkType('phone', 'тел', 'tel:'),
      new LinkType('email', 'email', 'mailto:'),
      new LinkType('web', 'web', 'https://'),
      new LinkType('whatsapp', 'wa', https(hosts.whatsapp)),
      new LinkType('telegram', 'tg', https(hosts.telegram)),
      new LinkType('max', 'MAX', https(hosts.max)),
      new LinkType('skype', 'skype', ''),
      new LinkType('vk', 'vk', https(hosts.vk)),
    );
  }

  getByType(name: string): LinkType | undefined {
    return this.types.find((type) => type.name === name);
  }
}
