import type { ReactNode } from 'react';

/*
 * Where the tab pages place advertising. The advertisement client is not part of the app yet,
 * so a place shows nothing and a page slot shows its content alone; the advertising components
 * take over these two functions when they arrive.
 */

/** An advertising strip of a place, in the automatic style, `height` high. */
export function AdvertiseStrip(_props: { placeId: number; height: number }): ReactNode {
  return null;
}

/** A page's content with the advertising of its place. */
export function AdvertisementPageSlot({ children }: { placeId: number; children?: ReactNode }) {
  return <>{children}</>;
}
