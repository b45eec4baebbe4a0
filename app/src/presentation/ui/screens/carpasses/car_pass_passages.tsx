import type { ReactNode } from 'react';
import type { CarPass } from 'carpass_lib';
import { locator, type ServiceLocator } from 'velmora_dodado_lib';
import { EntercamPicFetcher } from '../../../../data/carpasses/entercam_pic_fetcher.ts';
import { TemporaryPassageHistory } from './temporary_passage_history.tsx';

/**
 * What the pass details show of passages: the camera picture of a redeemed guest pass and the
 * passage list of an access. The app's are the camera service's pictures and the
 * resident-passage service's list; tests (or another source) register their own under this
 * class in the locator.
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

class ServicePassages extends CarPassPassages {
  pictureBytes(path: string): Promise<Uint8Array | null> {
    return EntercamPicFetcher.shared().imageBytes(path);
  }

  passageList(access: CarPass): ReactNode {
    return <TemporaryPassageHistory pass={access} />;
  }
}

let services: CarPassPassages | undefined;

/** The registered passages, else the camera and passage services'. */
export function carPassPassages(registry: ServiceLocator = locator): CarPassPassages {
  if (registry.isRegistered(CarPassPassages)) return registry.get(CarPassPassages);
  services ??= new ServicePassages();
  return services;
}
