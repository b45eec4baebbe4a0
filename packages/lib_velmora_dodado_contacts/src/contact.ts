import { csvCellText, parseCsv, type CsvCell } from 'velmora_dodado_lib';
import type { ContactLinkHosts } from './link_hosts.ts';
import { isMaxAddress, maxPathForm } from './max_address.ts';

/** One typed link of a contact: type lower case, value trimmed, neither empty. */
export class Link {
  constructor(
    readonly type: string,
    readonly value: string,
  ) {}
}

/** The form of a contact stored in the cloud with a review; its keys and their order are fixed. */
export interface ContactMap {
  readonly title: string;
  readonly details: string;
  readonly img_url: string;
  readonly phone: string;
  readonly links: Readonly<Record<string, string>>;
}

// Columns of the contacts file (it has no header row).
const TITLE = 0;
const DETAILS = 1;
const PHONE = 2;
const LINKS = 7;
const KEY = 8;
const IMG_URL = 10;
const RATINGS_SWITCH = 13;

/** One row of the contacts file. */
export class Contact {
  readonly links: readonly Link[];

  constructor(
    readonly title: string,
    readonly details: string,
    readonly phone: string,
    links: readonly Link[],
    readonly key: string,
    readonly imgUrl: string,
    readonly hideRatings: boolean,
  ) {
    this.links = Object.freeze([...links]);
  }

  /** The contact of one row; cells past the row's end read as empty text. */
  static fromRow(cells: readonly CsvCell[], hosts: Pick<ContactLinkHosts, 'max'>): Contact {
    const phoneCell = csvCellText(cells[PHONE]);
    const links = applyMaxRule(parseLinks(csvCellText(cells[LINKS])), hosts.max);
    const switchedOff = cells.length > RATINGS_SWITCH && csvCellText(cells[RATINGS_SWITCH]) !== '';
    return new Contact(
      csvCellText(cells[TITLE]),
      csvCellText(cells[DETAILS]),
      phoneCell.startsWith('7') ? `+${phoneCell}` : phoneCell,
      links,
      csvCellText(cells[KEY]),
      csvCellText(cells[IMG_URL]),
      // Reviews are keyed by the phone link: a contact without one never shows ratings.
      switchedOff || !links.some((link) => link.type === 'phone'),
    );
  }

  toMap(): ContactMap {
    const links: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [type, value] of this.linksMap()) links[type] = value;
    return {
      title: this.title,
      details: this.details,
      img_url: this.imgUrl,
      phone: this.phone,
      links,
    };
  }

  /** Link type to value; of several links of one type the last wins. */
  linksMap(): Map<string, string> {
    return new Map(this.links.map((link) => [link.type, link.value]));
  }

  hasLinkType(type: string): boolean {
    return this.links.some((link) => link.type === type);
  }

  /** The value of the first link of the type; ask `hasLinkType` first. */
  getLinkTo(type: string): string {
    const link = this.links.find((candidate) => candidate.type === type);
    if (link === undefined) throw new Error(`Contact has no link of type "${type}"`);
    return link.value;
  }
}

/** Pieces "type:value" separated by ";"; pieces without a type or a value are skipped. */
function parseLinks(cell: string): Link[] {
  const links: Link[] = [];
  for (const piece of cell.split(';')) {
    const colon = piece.indexOf(':');
    if (colon <= 0 || colon === piece.length - 1) continue;
    const type = piece.slice(0, colon).trim().toLowerCase();
    const value = piece.slice(colon + 1).trim();
    if (type !== '' && value !== '') links.push(new Link(type, value));
  }
  return links;
}

/**
 * MAX links: a web link to the MAX host becomes the max link when there is none, max values
 * take their path form (empty ones go), and the first max link moves behind the last telegram
 * link, else behind the last phone link, else to the front.
 */
function applyMaxRule(parsed: Link[], maxHost: string): Link[] {
  let links = parsed;
  if (!links.some((link) => link.type === 'max')) {
    const web = links.findIndex((link) => link.type === 'web' && isMaxAddress(link.value, maxHost));
    if (web >= 0) {
      links = links.map((link, index) => (index === web ? new Link('max', link.value) : link));
    }
  }
  links = links
    .map((link) => (link.type === 'max' ? new Link('max', maxPathForm(link.value, maxHost)) : link))
    .filter((link) => link.type !== 'max' || link.value !== '');
  const first = links.findIndex((link) => link.type === 'max');
  if (first < 0) return links;
  const [max] = links.splice(first, 1) as [Link];
  const anchor = lastIndexOfType(links, 'telegram');
  const after = anchor >= 0 ? anchor : lastIndexOfType(links, 'phone');
  links.splice(after + 1, 0, max);
  return links;
}

function lastIndexOfType(links: readonly Link[], type: string): number {
  for (let i = links.length - 1; i >= 0; i--) if (links[i]?.type === type) return i;
  return -1;
}

/** The live directory: contacts in file order, refilled in place so every holder sees a refresh. */
export class Contacts {
  readonly list: Contact[] = [];

  constructor(readonly hosts: Pick<ContactLinkHosts, 'max'>) {}

  /** Replaces the list with one contact per row of the contacts file. */
  fromCSV(text: string): void {
    this.replaceWith(parseCsv(text).map((row) => Contact.fromRow(row, this.hosts)));
  }

  /** Replaces the list, keeping the same list object. */
  replaceWith(contacts: readonly Contact[]): void {
    this.list.length = 0;
    for (const contact of contacts) this.list.push(contact);
  }
}
