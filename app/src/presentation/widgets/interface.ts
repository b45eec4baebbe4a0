/** The open action of a link type: takes the link value (a phone number, an address, a name). */
export type LinkAction = (value: string) => void;

/** What `getAction` needs of the directory's link-type table. */
export interface LinkTypeTable {
  getByType(name: string): { readonly action: LinkAction } | undefined;
}

let createLinkTypes: (() => LinkTypeTable) | null = null;

/** The directory gives the constructor of its filled link-type table here. */
export function provideLinkTypes(factory: () => LinkTypeTable): void {
  createLinkTypes = factory;
}

const doNothing: LinkAction = () => {};

/** The open action of the named link type from a fresh table; one that does nothing when none has it. */
export function getAction(type: string): LinkAction {
  return createLinkTypes?.().getByType(type)?.action ?? doNothing;
}
