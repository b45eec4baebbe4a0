/*
 * Lets a form collect photos, uploading each one as soon as it is picked and handing the parent
 * the list of storage paths. Adding goes from the picker to the media storage and then into the
 * field's state, and the parent is told afterwards; an outbox subscription later clears the
 * waiting marks. The work outlives single renders, so the latest state is kept in a ref beside the
 * React state, and both are written through one setter. Asynchronous steps read the ref again
 * after each wait instead of trusting values captured earlier.
 */
import { useEffect, useRef, useState } from 'react';
import { locator, logFailure, type ServiceLocator } from 'velmora_dodado_lib';
import {
  DurableOutbox,
  MediaStorage,
  WriteStatus,
  type StorageFailureKind,
} from 'velmora_dodado_storage';
import { photoOwnerPhone } from '../../../../data/sodev/owner_phone.ts';
import type { GeoPoint } from '../../../../domain/geocode/coordinates.ts';
import { firstPhotoExifLocation } from '../../../../domain/geocode/location_sources.ts';
import {
  mediaLocationPermission,
  type MediaLocationPermissionPlugin,
} from '../../../../platform/media_location/index.ts';
import {
  CapacitorPhotoPicker,
  PickCancelled,
  type PhotoPicker,
  type PhotoSource,
  type PickedImage,
} from '../../../../platform/photo_picker.ts';
import {
  AppPlatformOutlinedButton,
  ImageLineWidget,
  MaterialIcon,
  showAppMessage,
  useBuildContext,
} from '../../../widgets/index.ts';
import { SodevGlyph } from './sodev_glyphs.ts';

export const PhotoFieldTexts = {
  empty: 'нет изображений',
  adding: 'Добавляем фотографию…',
  stopped: 'Загрузка фото остановлена. Проверьте очередь отправки.',
  waiting: 'Фото сохранено на устройстве, ожидает загрузки',
  addFailed: 'Не удалось добавить фото. Повторите попытку.',
  pickFailed: 'Не удалось выбрать фото. Повторите попытку.',
  deleteFailed: 'Не удалось удалить загруженное фото.',
} as const;

/** What the field is given to reach the device; the app's own layers unless a test says else. */
export interface PhotoFieldPlatform {
  readonly picker: PhotoPicker;
  /**
   * Requested before a gallery pick only, never for the camera.
   */
  readonly mediaLocation: MediaLocationPermissionPlugin;
  /**
   * A rejection counts as a photo without a place.
   */
  readonly photoPoint: (file: PickedImage) => Promise<GeoPoint | undefined>;
}

let appPlatform: PhotoFieldPlatform | undefined;
/**
 * The component evaluates this default on every render without a `platform` prop, so the instance
 * is built once and then shared by the fields that use it.
 */
function defaultPlatform(): PhotoFieldPlatform {
  return (appPlatform ??= {
    picker: new CapacitorPhotoPicker(),
    mediaLocation: mediaLocationPermission,
    photoPoint: (file) => firstPhotoExifLocation(file),
  });
}

export interface InputPhotosWidgetProps {
  /** After every addition or removal, with a fresh copy of the list. */
  onChanged: (answer: { images: string[] }) => void;
  /** Shows "нет изображений" while the list is empty. */
  emptyNote?: boolean;
  /**
   * Paths already in storage. Removing one only takes it off the list, and a changed list is
   * recognised by content, not by identity.
   */
  initialImages?: readonly string[];
  /** The place of the first photo that has one, whenever it may have changed. */
  onPhotoPoint?: (point: GeoPoint | undefined) => void;
  services?: ServiceLocator;
  platform?: PhotoFieldPlatform;
}

/**
 * The maps are all keyed by storage path, while `images` alone decides which photos are shown and
 * in what order. Maps are replaced and not mutated, so earlier states stay intact.
 */
interface FieldState {
  images: string[];
  /**
   * Storage path to the id of the outbox command that still has to deliver it.
   */
  pending: ReadonlyMap<string, string>;
  /**
   * Holds only photos added in this field. It supplies their previews and also marks which photos
   * may be deleted from storage.
   */
  bytes: ReadonlyMap<string, Uint8Array>;
  /**
   * An undefined value means the lookup finished without finding a place.
   */
  points: ReadonlyMap<string, GeoPoint | undefined>;
  adding: boolean;
  note: string | undefined;
  /**
   * Set only while a command belonging to this field is pending with an error.
   */
  failure: StorageFailureKind | undefined;
}

const without = <V,>(map: ReadonlyMap<string, V>, key: string): Map<string, V> => {
  const next = new Map(map);
  next.delete(key);
  return next;
};

/** The first known place in the list's order. */
function firstPoint(state: FieldState): GeoPoint | undefined {
  for (const path of state.images) {
    // A photo still being looked up and one without a place both give undefined and are passed
    // over. With no place for the first photo and a known one for the second, the second's point
    // is returned.
    const point = state.points.get(path);
    if (point) return point;
  }
  return undefined;
}

/**
 * The photos of a form: each added photo is queued for upload at once through the media storage
 * and listed by its storage path; the field follows the outbox and tells which ones still wait.
 */
export function InputPhotosWidget({
  onChanged,
  emptyNote = false,
  initialImages,
  onPhotoPoint,
  services = locator,
  platform = defaultPlatform(),
}: InputPhotosWidgetProps) {
  const context = useBuildContext();
  const [state, setStateValue] = useState<FieldState>(() => ({
    images: [...(initialImages ?? [])],
    pending: new Map(),
    bytes: new Map(),
    points: new Map(),
    adding: false,
    note: undefined,
    failure: undefined,
  }));
  // The latest state and callbacks, for the work that outlives one render.
  const current = useRef(state);
  // Refreshed after every render, so an upload that started under older props still calls the
  // parent's current callbacks.
  const callbacks = useRef({ onChanged, onPhotoPoint });
  const mounted = useRef(true);
  useEffect(() => {
    callbacks.current = { onChanged, onPhotoPoint };
  });
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same component; without it the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The ref is written first and synchronously, so a second update in the same tick builds on the
  // first. After unmounting the ref still advances, which lets an upload in progress report its
  // path to the parent.
  const setState = (next: FieldState) => {
    current.current = next;
    if (mounted.current) setStateValue(next);
  };
  // Merges into the ref and not into the rendered `state`, which may be stale inside a callback.
  const update = (patch: Partial<FieldState>) => setState({ ...current.current, ...patch });

  // A list from the parent that differs from the one it gave before replaces the shown one.
  const given = useRef(JSON.stringify(initialImages ?? []));
  useEffect(() => {
    if (!initialImages) return;
    const text = JSON.stringify(initialImages);
    // Compared with the last list given, not with the one shown: a parent that keeps passing its
    // original list must not undo additions made here.
    if (text === given.current) return;
    given.current = text;
    // A parent that echoes the reported list back lands here with nothing to do. If [] was given,
    // "a" was added and the parent now passes ["a"], the list is remembered but no state is
    // written.
    if (text !== JSON.stringify(current.current.images)) {
      setState({ ...current.current, images: [...initialImages] });
    }
  }, [initialImages]);

  const reportPoint = () => callbacks.current.onPhotoPoint?.(firstPoint(current.current));
  const changed = () => callbacks.current.onChanged({ images: [...current.current.images] });

  const outbox = services.isRegistered(DurableOutbox) ? services.get(DurableOutbox) : undefined;
  useEffect(() => {
    if (!outbox) return;
    const subscription = outbox.states.subscribe(() => {
      if (!mounted.current) return;
      const pendingIds = new Set(outbox.pendingForCurrentUser.map((command) => command.id));
      // Keeps only the paths whose command is still pending. If two photos wait and one is
      // delivered, its id is gone from `pendingIds` and its mark disappears.
      const mine = [...current.current.pending].filter(([, id]) => pendingIds.has(id));
      const ids = new Set(mine.map(([, id]) => id));
      // Errors of commands from elsewhere are ignored, so another form's failed upload does not
      // mark this field as stopped.
      const failed = outbox.pendingForCurrentUser.some(
        (command) => ids.has(command.id) && command.error !== undefined,
      );
      update({ pending: new Map(mine), failure: failed ? outbox.state.failure : undefined });
    });
    return () => subscription.unsubscribe();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [outbox]);

  // Runs beside the upload result and is not awaited, so a slow or failing lookup does not delay
  // the listing of the photo.
  const lookUpPoint = (path: string, file: PickedImage) => {
    platform
      .photoPoint(file)
      .catch(() => undefined)
      .then((point) => {
        // The photo may have been removed during the lookup; storing its point then would leave an
        // entry for a path that is no longer listed.
        if (!mounted.current || !current.current.images.includes(path)) return;
        update({ points: new Map(current.current.points).set(path, point) });
        reportPoint();
      })
      .catch(logFailure('The photo place'));
  };

  const add = async (source: PhotoSource) => {
    // Tells the outer catch how far the work got, so a cancel is silent only while picking.
    let stage: 'pick' | 'add' = 'pick';
    try {
      if (source === 'gallery') {
        // A refusal or an error here does not stop the pick.
        await platform.mediaLocation.request().catch(() => undefined);
      }
      const file = await platform.picker.pick({
        source,
        maxWidth: 800,
        maxHeight: 600,
        quality: 100,
      });
      stage = 'add';
      update({ adding: true, note: undefined });
      try {
        const bytes = await file.read();
        const phone = photoOwnerPhone(services);
        const receipt = await services.get(MediaStorage).uploadImage(bytes, file.name, phone);
        const path = receipt.value;
        // An empty path could be neither listed nor deleted later, so it is handled as a failed
        // addition.
        if (!path) throw new Error('Photo upload returned no path');
        // Read after the awaits, so a removal or an outbox change that happened during the upload
        // is kept.
        const now = current.current;
        const pending = new Map(now.pending);
        // Only a write accepted locally has something left to wait for; other photos are listed
        // without a waiting mark.
        if (receipt.status === WriteStatus.acceptedLocally && receipt.operationId) {
          pending.set(path, receipt.operationId);
        }
        update({
          images: [...now.images, path],
          bytes: new Map(now.bytes).set(path, bytes),
          pending,
        });
        // The file is searched for a place only if the parent wants to know.
        if (callbacks.current.onPhotoPoint) lookUpPoint(path, file);
        changed();
        update({ adding: false });
      } catch (error) {
        // The note is set before the rethrow because the outer catch shows it as the message text;
        // `adding` is cleared so the buttons work again.
        update({ note: PhotoFieldTexts.addFailed, adding: false });
        throw error;
      }
    } catch (error) {
      if (stage === 'pick' && error instanceof PickCancelled) return;
      logFailure('A photo was not added')(error);
      if (mounted.current) {
        showAppMessage(context, current.current.note ?? PhotoFieldTexts.pickFailed, {
          error: true,
        });
      }
    }
  };

  const remove = (path: string) => {
    const now = current.current;
    // Has to be read before the update below, which drops the entry from `bytes`.
    const addedHere = now.bytes.has(path);
    update({
      images: now.images.filter((image) => image !== path),
      pending: without(now.pending, path),
      bytes: without(now.bytes, path),
      points: without(now.points, path),
      note: undefined,
    });
    changed();
    reportPoint();
    // A photo that came with the list stays stored: another record may still show it.
    if (!addedHere) return;
    // The photo is already off the list and the parent has been told. If the deletion fails, it is
    // logged and shown as a message, and the photo does not come back.
    services
      .get(MediaStorage)
      .deleteImage(path)
      .catch((error: unknown) => {
        logFailure('An uploaded photo was not deleted')(error);
        if (mounted.current)
          showAppMessage(context, PhotoFieldTexts.deleteFailed, {
            error: true,
            durationMs: 4000,
          });
      });
  };

  const hasPending = state.pending.size > 0;
  return (
    <div className="sodev-photos" data-testid="input-photos">
      {state.images.length === 0 && emptyNote && (
        <div className="sodev-photos-empty">
          <MaterialIcon glyph={SodevGlyph.image} />
          <span>{PhotoFieldTexts.empty}</span>
        </div>
      )}
      {state.images.length > 0 && (
        <ImageLineWidget
          images={state.images}
          height={80}
          previews={state.bytes}
          onRemove={remove}
          overlays={state.images.map((path) =>
            state.pending.has(path) ? (
              <span className="sodev-photo-pending" role="img" aria-label="Ожидает загрузки">
                <MaterialIcon glyph={SodevGlyph.cloudUpload} size={18} />
              </span>
            ) : null,
          )}
        />
      )}
      {state.adding && <div className="sodev-photos-note">{PhotoFieldTexts.adding}</div>}
      {hasPending && outbox && (
        <div className="sodev-photos-note" data-testid="input-photos-pending">
          {state.failure !== undefined ? PhotoFieldTexts.stopped : PhotoFieldTexts.waiting}
        </div>
      )}
      {state.note !== undefined && (
        <div className="sodev-photos-note sodev-error-text">{state.note}</div>
      )}
      <div className="sodev-photos-buttons">
        <AppPlatformOutlinedButton
          icon={<MaterialIcon glyph={SodevGlyph.photoLibrary} />}
          onPressed={state.adding ? null : () => void add('gallery')}
        >
          Галерея
        </AppPlatformOutlinedButton>
        <AppPlatformOutlinedButton
          icon={<MaterialIcon glyph={SodevGlyph.addAPhoto} />}
          onPressed={state.adding ? null : () => void add('camera')}
        >
          Камера
        </AppPlatformOutlinedButton>
      </div>
    </div>
  );
}
