/*
 * Shows a shared draft's photos as tiles and lets the user add, remove or upload them again. The
 * strip keeps no copy of the draft: it reads the SharedPhotoDraft on each render, passes changes
 * to the SharedPhotoInbox, and redraws through useListenable when the draft notifies. Device
 * access goes through DraftPhotoPlatform, so a caller can supply its own picker, permission and
 * picture source. Each tile turns its photo into an object URL and releases that URL itself.
 */
import { useEffect, useRef, useState } from 'react';
import { locator, logFailure, type ServiceLocator } from 'velmora_dodado_lib';
import { useListenable } from 'velmora_dodado_lib/react';
import { DurableOutbox } from 'velmora_dodado_storage';
import {
  mediaLocationPermission,
  type MediaLocationPermissionPlugin,
} from '../../../../platform/media_location/index.ts';
import {
  CapacitorPhotoPicker,
  PickCancelled,
  type PhotoPicker,
} from '../../../../platform/photo_picker.ts';
import type {
  SharedDraftPhoto,
  SharedPhotoDraft,
} from '../../../../services/sodev_share/shared_photo_draft.ts';
import {
  MAX_DRAFT_PHOTOS,
  type SharedPhotoInbox,
} from '../../../../services/sodev_share/shared_photo_inbox.ts';
import { SodevGlyph } from '../../../old/widgets/sodev/sodev_glyphs.ts';
import {
  AppPlatformTextButton,
  MaterialIcon,
  showAppMessage,
  useBuildContext,
} from '../../../widgets/index.ts';

export interface DraftPhotoPlatform {
  readonly picker: PhotoPicker;
  readonly mediaLocation: MediaLocationPermissionPlugin;
  /** A picture of a photo's local copy. */
  readonly photoUrl: (photo: SharedDraftPhoto) => Promise<string>;
}

/**
 * Built on first use and then shared. The tile effect compares the platform by identity, so a new
 * object on every render would make each tile read its file again.
 */
let appPlatform: DraftPhotoPlatform | undefined;
function defaultPlatform(): DraftPhotoPlatform {
  return (appPlatform ??= {
    picker: new CapacitorPhotoPicker(),
    mediaLocation: mediaLocationPermission,
    photoUrl: async (photo) => {
      const { readPlatformFile } = await import('../../../../platform/platform_files.ts');
      const bytes = await readPlatformFile(photo.path);
      // The URL keeps the bytes in memory until it is revoked, so the caller of photoUrl owns it
      // and has to revoke it.
      return URL.createObjectURL(new Blob([bytes as BlobPart]));
    },
  });
}

/**
 * The order is the rule: an error hides the other flags, and delivered wins over uploading. A
 * photo with both an error and delivered set therefore reads as failed.
 */
function photoStatus(photo: SharedDraftPhoto): string {
  if (photo.error !== undefined) return 'Ошибка загрузки';
  if (photo.delivered) return 'Загружено';
  if (photo.uploading) return 'Загружаем…';
  return 'Ожидает загрузки';
}

/** One tile's picture from the photo's copy in the draft; a broken image when it cannot show. */
function DraftPhotoPicture({
  photo,
  platform,
  label,
}: {
  photo: SharedDraftPhoto;
  platform: DraftPhotoPlatform;
  label: string;
}) {
  // Undefined while the picture loads, null once it has failed, otherwise the object URL. The
  // render below has one branch for each of the three.
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let created: string | undefined;
    // Set by the cleanup, because the read cannot be cancelled and may finish after the tile has
    // gone or its photo has changed.
    let gone = false;
    platform
      .photoUrl(photo)
      .then((next) => {
        created = next;
        // The cleanup ran while created was still undefined and could not release this URL, so it
        // is revoked here and never reaches the state.
        if (gone) URL.revokeObjectURL(next);
        else setUrl(next);
      })
      .catch(() => !gone && setUrl(null));
    // Covers the other order, where the URL exists before the effect ends. Without it every
    // removed tile would leave its image bytes held by the page.
    return () => {
      gone = true;
      if (created) URL.revokeObjectURL(created);
    };
  }, [photo, platform]);
  if (url === null) {
    return (
      <span className="sodev-tile-broken" role="img" aria-label={label}>
        <MaterialIcon glyph={SodevGlyph.brokenImage} size={40} />
      </span>
    );
  }
  return url ? (
    <img className="sodev-tile-picture" src={url} alt={label} onError={() => setUrl(null)} />
  ) : (
    <span className="sodev-tile-picture" aria-label={label} role="img" />
  );
}

export interface SharedDraftPhotosProps {
  draft: SharedPhotoDraft;
  inbox: SharedPhotoInbox;
  hideAddButtons?: boolean;
  services?: ServiceLocator;
  platform?: DraftPhotoPlatform;
}

/** The photo strip of a draft: tiles with their upload state, retry, and adding photos. */
export function SharedDraftPhotos({
  draft,
  inbox,
  hideAddButtons = false,
  services = locator,
  platform = defaultPlatform(),
}: SharedDraftPhotosProps) {
  useListenable(draft);
  const context = useBuildContext();
  // Read after the awaits in add, since picking a photo can outlast the strip.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because StrictMode runs the cleanup and the effect
    // once more on the same ref in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const active = draft.activePhotos;
  // Either the draft itself or one active photo is enough to offer the upload retry.
  const anyError = draft.error !== undefined || active.some((photo) => photo.error !== undefined);
  // Counts active photos only, so a photo that leaves activePhotos frees its place. At the limit
  // both add buttons are disabled.
  const full = active.length >= MAX_DRAFT_PHOTOS;

  const remove = (photo: SharedDraftPhoto) => {
    inbox.removePhoto(draft, photo).catch((error: unknown) => {
      logFailure('A shared photo was not removed')(error);
      // The failure is stored on the draft and announced with notify, which redraws this strip and
      // other listeners of the same draft. It also makes anyError true.
      draft.error = 'Не удалось удалить загруженное фото.';
      draft.notify();
    });
  };

  // The steps run one after another: the outbox retries first when one is registered, then the
  // draft is prepared, then delivery is confirmed. A rejection skips the remaining steps and is
  // logged by the button's handler.
  const retry = async () => {
    if (services.isRegistered(DurableOutbox)) await services.get(DurableOutbox).retry();
    await inbox.prepare(draft);
    await inbox.confirmDelivery(draft);
  };

  const add = async (source: 'gallery' | 'camera') => {
    try {
      // Asked before the picker opens, and only for the gallery. A failed request is swallowed, so
      // the pick goes ahead without the permission.
      if (source === 'gallery') await platform.mediaLocation.request().catch(() => undefined);
      const file = await platform.picker.pick({ source });
      await inbox.addPhoto(draft, file);
    } catch (error) {
      // Closing the picker is a choice and not a failure, so it leaves no log entry and no
      // message.
      if (error instanceof PickCancelled) return;
      logFailure('A photo was not added to the draft')(error);
      // The failure is logged in either case, but the message needs the context of a strip that is
      // still on screen.
      if (mounted.current) {
        showAppMessage(context, 'Не удалось добавить фото. Попробуйте ещё раз.', {
          error: true,
          durationMs: 4000,
        });
      }
    }
  };

  return (
    <div className="sodev-draft-photos" data-testid="shared-draft-photos">
      <div className="sodev-tiles">
        {active.map((photo, index) => (
          <div className="sodev-tile" key={photo.path} data-testid="shared-draft-tile">
            <div className="sodev-tile-frame">
              <DraftPhotoPicture
                photo={photo}
                platform={platform}
                label={`Фото ${index + 1} из ${active.length}`}
              />
              <button
                type="button"
                className="sodev-tile-remove"
                title="Удалить фото"
                aria-label={`Удалить фото ${index + 1}`}
                onClick={() => remove(photo)}
              >
                <MaterialIcon glyph={SodevGlyph.close} size={16} />
              </button>
            </div>
            <div className="sodev-tile-status">{photoStatus(photo)}</div>
          </div>
        ))}
      </div>
      {draft.error !== undefined && <div className="sodev-error-text">{draft.error}</div>}
      {anyError && (
        <AppPlatformTextButton
          onPressed={draft.busy ? null : () => void retry().catch(logFailure('Upload retry'))}
        >
          Повторить загрузку
        </AppPlatformTextButton>
      )}
      {!hideAddButtons && (
        <div className="sodev-photos-buttons">
          <AppPlatformTextButton onPressed={draft.busy || full ? null : () => void add('gallery')}>
            <MaterialIcon glyph={SodevGlyph.photoLibrary} /> Галерея
          </AppPlatformTextButton>
          <AppPlatformTextButton onPressed={draft.busy || full ? null : () => void add('camera')}>
            <MaterialIcon glyph={SodevGlyph.addAPhoto} /> Камера
          </AppPlatformTextButton>
        </div>
      )}
    </div>
  );
}
