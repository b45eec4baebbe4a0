/*
 * Renders the details that open under a pass card, in one of two shapes chosen by `isAccess`: an
 * access shows its period and passage list, another pass shows its history. Only a redeemed pass
 * that is not an access mounts `PassagePicture`, which gets a path from the user service, hands it
 * to the passage source for the bytes and shows those through an object URL. Both sources are
 * settled at mount, from the props or the shared defaults. Repeating and removing are left to the
 * callbacks.
 */
import { useEffect, useState } from 'react';
import { CarPassState, carPassStateText, type CarPass, type IsoDateTime } from 'carpass_lib';
import { toLocalIso } from 'tavlibs';
import { HumanizeDateTime } from 'velmora_dodado_lib';
import { UserClient } from '../../../../data/user/user_client.ts';
import { AppCardSurface, AppCardTone } from '../../../widgets/app_card_surface.tsx';
import { AppPlatformTextButton } from '../../../widgets/app_platform_buttons.tsx';
import { elements } from '../../../widgets/elements.tsx';
import { Spinner } from '../../../widgets/vo_widgets.tsx';
import { carPassPassages, type CarPassPassages } from './car_pass_passages.tsx';

export const NO_PICTURE_TEXT = 'Фотография проезда недоступна';

/** 2025-03-01 08:15:00.000, in the device's local time. */
export function localDateTimeText(at: IsoDateTime): string {
  return toLocalIso(at.date).replace('T', ' ');
}

/**
 * Narrowed to the one method used here, so a test can pass a small object instead of a whole
 * client.
 */
type PhotoSource = Pick<UserClient, 'guestPhotoUrl'>;

type Picture = { status: 'loading' } | { status: 'none' } | { status: 'shown'; url: string };

/** The camera picture of a redeemed guest pass: the path from the user service, then its bytes. */
function PassagePicture({
  pass,
  photos,
  passages,
}: {
  pass: CarPass;
  photos: PhotoSource;
  passages: CarPassPassages;
}) {
  const [picture, setPicture] = useState<Picture>({ status: 'loading' });
  useEffect(() => {
    // Cleared by the cleanup, so a load that settles after unmount or after a change of pass
    // cannot set stale state.
    let shown = true;
    let url: string | undefined;
    const load = async (): Promise<Picture> => {
      const path = await photos.guestPhotoUrl(pass);
      if (!path) return { status: 'none' };
      const bytes = await passages.pictureBytes(path);
      // Zero bytes would still make a valid object URL, but one that shows nothing, so an empty
      // answer is treated as no picture.
      if (!bytes || bytes.length === 0) return { status: 'none' };
      // An object URL holds its bytes in memory until it is revoked. It is kept in the effect's
      // variable so that the cleanup can reach it as well.
      url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      return { status: 'shown', url };
    };
    load()
      .catch((): Picture => ({ status: 'none' }))
      .then((next) => {
        // If the cleanup ran while the bytes were still loading, it had no URL to revoke, so the
        // late one is released here.
        if (shown) setPicture(next);
        else if (url) URL.revokeObjectURL(url);
      });
    return () => {
      shown = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [pass, photos, passages]);
  if (picture.status === 'loading') return <Spinner />;
  if (picture.status === 'none') return <p className="car-pass-info-note">{NO_PICTURE_TEXT}</p>;
  return (
    <img
      className="car-pass-info-picture"
      src={picture.url}
      alt="Фотография проезда"
      onError={() => setPicture({ status: 'none' })}
    />
  );
}

export interface CarPassInfoWidgetProps {
  pass: CarPass;
  isAccess: boolean;
  onRepeat: () => void;
  onRemove: () => void;
  /** The user service's picture paths; the shared client by default. */
  photos?: PhotoSource;
  passages?: CarPassPassages;
}

/** The details of a pass card: address, period or history, passages, repeat and remove. */
export function CarPassInfoWidget({
  pass,
  isAccess,
  onRepeat,
  onRemove,
  photos,
  passages,
}: CarPassInfoWidgetProps) {
  // The initializer runs once per mount, so later changes of these props are ignored. The stable
  // identity matters: both sources are dependencies of the picture effect, and a new object on
  // each render would load the picture again.
  const [photoSource] = useState<PhotoSource>(() => photos ?? UserClient.shared());
  const [passageSource] = useState(() => passages ?? carPassPassages());
  return (
    <AppCardSurface
      tone={pass.state === CarPassState.active ? AppCardTone.accent : AppCardTone.neutral}
      data-testid="car-pass-info"
    >
      <div className="car-pass-info">
        {elements.label('Адрес:')}
        {elements.line(pass.address.humanized)}
        {isAccess ? (
          <>
            {elements.label('Период:')}
            {elements.line(
              `${localDateTimeText(pass.dateFrom)} — ${localDateTimeText(pass.dateTo)}`,
            )}
            {elements.label('Проезды:')}
            {passageSource.passageList(pass)}
          </>
        ) : (
          <>
            {elements.label('История:')}
            {[...pass.history].map(([at, state]) => (
              <div key={at.toIso()}>
                {elements.lineSmall(
                  `${HumanizeDateTime.humanized(at.date, at.isUtc)}: ${carPassStateText(state)}`,
                )}
              </div>
            ))}
            {pass.state === CarPassState.redeemed && (
              <PassagePicture pass={pass} photos={photoSource} passages={passageSource} />
            )}
          </>
        )}
        <div className="car-pass-info-actions">
          {pass.state === CarPassState.redeemed && (
            <AppPlatformTextButton onPressed={onRepeat}>Повторить заказ</AppPlatformTextButton>
          )}
          {pass.state === CarPassState.active && (
            <AppPlatformTextButton onPressed={onRemove}>Удалить пропуск</AppPlatformTextButton>
          )}
        </div>
      </div>
    </AppCardSurface>
  );
}
