import type { Contact } from 'lib_velmora_dodado_contacts';
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../widgets/build_context.ts';

/** One photo or video of a business profile page, as the service sends it ("url", "id", ...). */
export type ContactProfileMedia = Readonly<Record<string, unknown>>;

/** What the card reads of a business's published profile. */
export interface ContactCardProfile {
  /** The card's display name; may be empty. */
  readonly name: string;
  readonly photos: readonly ContactProfileMedia[];
  readonly videos: readonly ContactProfileMedia[];
}

/** The live review statistics of the directory. */
export interface ContactCardRatings {
  ratingFor(contact: Contact): number;
  countComments(contact: Contact): number;
  /** Calls `onChange` whenever the statistics change; gives the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

/**
 * What the directory's screens call out to in other features. Each is given by the feature that
 * owns it once that feature is set up; until then the screens show as without it (no profile,
 * no ratings, no details button, no editor).
 */
export interface DirectoryScreenServices {
  /** The business profile client's public profile of the business, or none. */
  readonly loadPublicProfile?: (contactKey: string) => Promise<ContactCardProfile | null>;
  readonly ratings?: ContactCardRatings;
  /** Pushes the reviews screen of the contact. */
  readonly openReviews?: (context: BuildContext | null, contact: Contact) => void;
  /** Opens the business details page; the header flies to the same header there. */
  readonly openDetails?: (
    context: BuildContext | null,
    details: { contactKey: string; header: ReactNode; contact: Contact },
  ) => void;
  readonly openPhotoGallery?: (
    context: BuildContext | null,
    photos: readonly ContactProfileMedia[],
    title: string,
    initialIndex: number,
  ) => void;
  readonly openVideoList?: (
    context: BuildContext | null,
    videos: readonly ContactProfileMedia[],
    title: string,
  ) => void;
  /** The contact keys of the signed-in user's business-profile cards. */
  readonly loadOwnedContactKeys?: () => Promise<readonly string[]>;
  /** Pushes the business-profile editor; settles when it is closed. */
  readonly openProfileEditor?: (
    context: BuildContext | null,
    editor: { contactKey: string; displayName: string },
  ) => Promise<unknown>;
}

let services: DirectoryScreenServices = {};

/** Adds or replaces services; screens built afterwards use them. */
export function provideDirectoryScreenServices(more: DirectoryScreenServices): void {
  services = { ...services, ...more };
}

export function directoryScreenServices(): DirectoryScreenServices {
  return services;
}
