import type { ReactNode } from 'react';
import type { CarPass } from 'carpass_lib';
import { locator, type ServiceLocator } from 'velmora_dodado_lib';

/**
 * What the pass details show of passages: the camera picture of a redeemed guest pass and the
 * passage list of an access. The passage feature registers its implementation under this class
 * in the locator; until then there is no picture and no list.
 */
export abstract class CarPassPassages {
  /**
   * The bytes of the camera picture at `path`, a path the user service gave for a redeemed guest
   * pass; null when there is no picture. A rejection counts as no picture.
   */
  abstract pictureBytes(path: string): Promise<Uint8Array | null>;

  /** The passages of an access, shown under "Проезды:" (an element; null shows no list). */
  abstract passageList(access: CarPass): ReactNode;
}

class NoCarPassPassages extends CarPassPassages {
  pictureBytes(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }

  passageList(): ReactNode {
    return null;
  }
}

const none = new NoCarPassPassages();

/** The registered passages, or none. */
export function carPassPassages(services: ServiceLocator = locator): CarPassPassages {
  return services.isRegistered(CarPassPassages) ? services.get(CarPassPassages) : none;
}
