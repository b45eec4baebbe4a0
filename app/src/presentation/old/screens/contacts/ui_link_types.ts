import { maxPathForm, type ContactLinkHosts } from 'lib_velmora_dodado_contacts';
import { directorySettings } from '../../../../services/directory/directory_settings.ts';
import { OPENABLE_SCHEMES, launchUrl } from '../../../widgets/url_launcher.ts';
import { provideLinkTypes, type LinkAction } from '../../../widgets/interface.ts';

/** Code points of the Material Icons font for the link types. */
export const LinkGlyph = {
  facebook: 0xf234,
  cameraAlt: 0xe3b0,
  phone: 0xe0cd,
  email: 0xe0be,
  web: 0xe051,
  message: 0xe0c9,
  telegram: 0xea6b,
  chatBubbleOutline: 0xe0cb,
  videocam: 0xe04b,
  group: 0xe7ef,
  /** For a type that has no row. */
  labelImportantOutline: 0xe948,
} as const;

/** Opens one address; the directory's table hands its addresses to the platform launcher. */
export type UrlLauncher = (href: string) => void;

const CONTACT_SCHEMES: ReadonlySet<string> = new Set([...OPENABLE_SCHEMES, 'skype:']);
const launchContactUrl: UrlLauncher = (href) => {
  launchUrl(href, CONTACT_SCHEMES);
};

/** A link type as the screens use it: its name and what opening a value does. */
export class UILinkTypeBase {
  constructor(
    readonly name: string,
    readonly action: LinkAction,
  ) {}
}

/** A link type with the icon the card shows for it. */
export class UILinkType extends UILinkTypeBase {
  constructor(
    name: string,
    action: LinkAction,
    /** A code point of the Material Icons font. */
    readonly icon: number,
  ) {
    super(name, action);
  }
}

/** The value trimmed, with "https://" in front unless it starts with "http://" or "https://". */
export function normalizeWebContactUrl(value: string): string {
  const trimmed = value.trim();
  if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) return trimmed;
  return `https://${trimmed}`;
}

/** The MAX address of a handle or of an address on the MAX host; empty text for anything else. */
export function normalizeMaxContactUrl(
  value: string,
  maxHost: string = directorySettings().linkHosts.max,
): string {
  const path = maxPathForm(value, maxHost);
  return path === '' ? '' : `https://${maxHost}/${path}`;
}

/** The address when it parses as http(s) (on `host`, when given); else empty text. */
function httpAddress(address: string, host?: string): string {
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
    if (host !== undefined && url.hostname !== host.toLowerCase()) return '';
    return url.href;
  } catch {
    return '';
  }
}

/** Each path segment of the value percent-encoded, so the value cannot leave the host's path. */
function encodedPath(value: string): string {
  return value.trim().split('/').map(encodeURIComponent).join('/');
}

const TEL_UNSAFE = /[^\d+]/g;
/** One address: one "@", and none of the characters that add recipients or headers. */
const SINGLE_MAILBOX = /^[^@,;?&#%\s]+@[^@,;?&#%\s]+$/;

/**
 * The open address of each link type; empty text opens nothing. Outside values are encoded or
 * checked, so a value can only ever name a target of its own type.
 */
export function contactLinkAddress(type: string, value: string, hosts: ContactLinkHosts): string {
  const onHost = (host: string) => {
    const path = encodedPath(value);
    return path === '' ? '' : httpAddress(`https://${host}/${path}`, host);
  };
  switch (type) {
    case 'facebook':
      return onHost(hosts.facebook);
    case 'instagram':
      return onHost(hosts.instagram);
    case 'whatsapp':
      return onHost(hosts.whatsapp);
    case 'telegram':
      return onHost(hosts.telegram);
    case 'vk':
      return onHost(hosts.vk);
    case 'phone': {
      const number = value.replace(TEL_UNSAFE, '');
      return number === '' ? '' : `tel:${number}`;
    }
    case 'email': {
      const address = value.trim();
      return SINGLE_MAILBOX.test(address) ? `mailto:${address}` : '';
    }
    case 'skype': {
      const handle = value.trim();
      return handle === '' ? '' : `skype:${encodeURIComponent(handle)}`;
    }
    case 'web':
      return httpAddress(normalizeWebContactUrl(value));
    case 'max': {
      const address = normalizeMaxContactUrl(value, hosts.max);
      return address === '' ? '' : httpAddress(address, hosts.max);
    }
    default:
      return '';
  }
}

const ROWS: ReadonlyArray<readonly [string, number]> = [
  ['facebook', LinkGlyph.facebook],
  ['instagram', LinkGlyph.cameraAlt],
  ['phone', LinkGlyph.phone],
  ['email', LinkGlyph.email],
  ['web', LinkGlyph.web],
  ['whatsapp', LinkGlyph.message],
  ['telegram', LinkGlyph.telegram],
  ['max', LinkGlyph.chatBubbleOutline],
  ['skype', LinkGlyph.videocam],
  ['vk', LinkGlyph.group],
];

/** The icon of a link type's row; the fallback icon for a type without one. */
export function linkTypeGlyph(type: string): number {
  return ROWS.find(([name]) => name === type)?.[1] ?? LinkGlyph.labelImportantOutline;
}

/** The screen-side table of the ten link types: icon and open action of each; empty until `init`. */
export class UILinkTypes {
  readonly types: UILinkType[] = [];

  constructor(
    private readonly hosts: ContactLinkHosts = directorySettings().linkHosts,
    private readonly launch: UrlLauncher = launchContactUrl,
  ) {}

  init(): void {
    for (const [name, icon] of ROWS) {
      const action: LinkAction = (value) => {
        const address = contactLinkAddress(name, value, this.hosts);
        if (address !== '') this.launch(address);
      };
      this.types.push(new UILinkType(name, action, icon));
    }
  }

  getByType(name: string): UILinkType | undefined {
    return this.types.find((type) => type.name === name);
  }
}

/** Hands the directory's table to the kit's `getAction`; a fresh table for every call. */
export function installUILinkTypes(): void {
  provideLinkTypes(() => {
    const table = new UILinkTypes();
    table.init();
    return table;
  });
}
