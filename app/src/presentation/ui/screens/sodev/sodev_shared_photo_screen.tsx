/*
 * Takes a shared-photo draft from import to a sent claim. One load imports pending shares, finds
 * the draft, starts its preparation and fetches the categories; the render then picks one body,
 * testing error and loading first, then the draft, the sign-in and the owner. Session and outbox
 * events redraw the page and run preparation or delivery confirmation on the open draft. The draft
 * is a mutable object shared with the inbox, so the components that show its changing state listen
 * to it themselves. Sending and discarding both end in inbox.complete, and the page navigates only
 * after that succeeds.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { locator, logFailure, type ServiceLocator } from 'velmora_dodado_lib';
import { useListenable } from 'velmora_dodado_lib/react';
import { DurableOutbox, SessionIdentity } from 'velmora_dodado_storage';
import {
  loadSodevClaimCategories,
  type ClaimCategory,
} from '../../../../data/sodev/sodev_claim_categories.ts';
import { withTimeout } from '../../../../domain/geocode/with_timeout.ts';
import { appNavigator } from '../../../../navigation/navigator.ts';
import type { SharedPhotoDraft } from '../../../../services/sodev_share/shared_photo_draft.ts';
import { SharedPhotoInbox } from '../../../../services/sodev_share/shared_photo_inbox.ts';
import { SodevMessage } from '../../../old/screens/velmora/sodev/sodev_message.tsx';
import { SodevGlyph } from '../../../old/widgets/sodev/sodev_glyphs.ts';
import { textTheme } from '../../../style/theme.ts';
import { voSubtitleStyle, voTitleStyle } from '../../../style/vo_styles.ts';
import {
  alert,
  AppPlatformElevatedButton,
  AppPlatformScaffold,
  AppPlatformTextButton,
  MaterialIcon,
  Spinner,
  useBuildContext,
} from '../../../widgets/index.ts';
import { SharedDraftPhotos, type DraftPhotoPlatform } from './shared_draft_photos.tsx';
import { SodevBackButton } from './sodev_back_button.tsx';
import '../../../old/widgets/sodev/sodev_form.css';

/**
 * Limits only the wait for the categories. The draft is already on screen by then, so a slow list
 * does not hold back the photos.
 */
const CATEGORIES_TIMEOUT_MS = 20_000;
/**
 * Serves both as the back button's fallback and as the destination after a claim is sent.
 */
const SECTION = '/main/2?velmoraSection=sodev';
const PREPARE_FAILED = 'Не удалось подготовить заявку. Попробуйте ещё раз.';

/** Every category that takes photos. */
function photoCategories(list: readonly ClaimCategory[]): ClaimCategory[] {
  // One photo field is enough: a category with a text and a photos field stays, one with text
  // fields alone is dropped, since the shared photos would have no place in it.
  return list.filter((category) => category.fields.some((field) => field.type === 'photos'));
}

/** The draft is ready to send: photos left, each confirmed in the cloud and without an error. */
export function photosReady(draft: SharedPhotoDraft): boolean {
  const active = draft.activePhotos;
  // The length check is needed because every returns true for an empty list, which would allow
  // sending a draft whose photos were all removed. With three photos of which two are delivered
  // the result is still false.
  return active.length > 0 && active.every((photo) => photo.delivered && photo.error === undefined);
}

export interface SodevSharedPhotoScreenProps {
  draft?: string;
  services?: ServiceLocator;
  inbox?: SharedPhotoInbox;
  loadCategories?: () => Promise<ClaimCategory[]>;
  photoPlatform?: DraftPhotoPlatform;
}

function Notice({ children }: { children: ReactNode }) {
  return <div className="sodev-centred sodev-centred-column">{children}</div>;
}

/** Photos shared from other apps, turned into a ticket. */
export function SodevSharedPhotoScreen({
  draft: draftId,
  services = locator,
  inbox = SharedPhotoInbox.instance,
  loadCategories = () => loadSodevClaimCategories(),
  photoPlatform,
}: SodevSharedPhotoScreenProps) {
  const context = useBuildContext();
  const [draft, setDraft] = useState<SharedPhotoDraft | undefined>(undefined);
  const [categories, setCategories] = useState<ClaimCategory[] | undefined>(undefined);
  const [selected, setSelected] = useState<ClaimCategory | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Separate from draft, because a finished load may find none. That case leads to the not-found
  // notice or the draft list and not to the spinner.
  const [loaded, setLoaded] = useState(false);
  // Forces a render for values read straight from the session and the inbox, such as uid and
  // ownsSession, which React does not track.
  const [, redraw] = useState(0);
  // False once the page is gone. Async work checks it before setting state or navigating, so a
  // late answer cannot pull the user away from another page.
  const shown = useRef(true);
  // Lets the long-lived subscriptions below reach the current draft without subscribing again each
  // time it changes.
  const draftRef = useRef(draft);
  useEffect(() => {
    draftRef.current = draft;
  });

  const session = services.get(SessionIdentity);
  const uid = session.uid;

  const load = useCallback(async () => {
    try {
      // Has to finish before the lookup, as a photo shared a moment ago may still be waiting for
      // import and its draft would not be found.
      await inbox.importPending();
      const found = inbox.draft(draftId);
      if (!shown.current) return;
      setDraft(found);
      // Set before the categories arrive, so the draft appears at once and DraftBody shows its own
      // spinner for the list.
      setLoaded(true);
      // Preparation starts only for a draft this session owns, and it is not awaited: its failure
      // is logged and does not replace the page with an error.
      if (found && inbox.ownsSession(found)) {
        inbox.prepare(found).catch(logFailure('Shared-photo preparation'));
      }
      const list = photoCategories(await withTimeout(loadCategories(), CATEGORIES_TIMEOUT_MS));
      if (!shown.current) return;
      setCategories(list);
      // Restores the saved choice by name. When no category in the list has that name the result
      // is undefined and the user chooses again.
      setSelected(found ? list.find((category) => category.name === found.category) : undefined);
    } catch (failure) {
      logFailure('The shared-photo page')(failure);
      // The error branch comes first in the render, so a failure here also covers a draft that was
      // already showing. The retry button clears it and runs the whole load again.
      if (shown.current) setError(PREPARE_FAILED);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [inbox, draftId]);

  // The default loadCategories is a new function on every render. Were it a dependency of load,
  // this effect would subscribe and load again after each render.
  useEffect(() => {
    shown.current = true;
    // Signing in or out changes both the body and the ownership, so the page redraws and the open
    // draft is prepared again for the new session.
    const uids = session.changes.subscribe(() => {
      if (!shown.current) return;
      redraw((n) => n + 1);
      const open = draftRef.current;
      if (open) inbox.prepare(open).catch(logFailure('Shared-photo preparation'));
    });
    const outbox = services.isRegistered(DurableOutbox) ? services.get(DurableOutbox) : undefined;
    // An outbox state change may mean that an upload has finished, so the inbox is asked to
    // confirm the delivery. Without a registered outbox there is nothing to follow.
    const states = outbox?.states.subscribe(() => {
      if (!shown.current) return;
      redraw((n) => n + 1);
      const open = draftRef.current;
      if (open) inbox.confirmDelivery(open).catch(logFailure('Shared-photo confirmation'));
    });
    // Every state change of the load comes after its first wait.
    queueMicrotask(() => void load());
    return () => {
      shown.current = false;
      uids.unsubscribe();
      states?.unsubscribe();
    };
  }, [session, services, inbox, load]);

  // Computed on each render and not stored, so that a redraw after a session change gives the
  // answer for the current user.
  const owns = draft !== undefined && inbox.ownsSession(draft);

  const discard = async () => {
    if (!draft) return;
    const yes = await alert.showMyDialog(
      context,
      'Фото останутся в галерее. Подготовленная заявка будет удалена.',
      'Удалить черновик?',
      { okText: 'Удалить', cancelText: 'Оставить' },
    );
    // Anything but an explicit true keeps the draft, including a dialog closed without an answer.
    if (yes !== true) return;
    try {
      await inbox.complete(draft, { discard: true });
      // Runs only after complete has succeeded. A failure stays on the page and shows the error
      // instead.
      if (shown.current) appNavigator.go('/sodev/new');
    } catch (failure) {
      logFailure('The draft was not deleted')(failure);
      if (shown.current) setError('Не удалось удалить черновик. Попробуйте ещё раз.');
    }
  };

  const actions: ReactNode[] = [];
  // Deleting is offered to the owning session alone, while the link to all drafts below needs only
  // an open draft.
  if (draft && owns) {
    actions.push(<DeleteDraftButton key="delete" draft={draft} onPressed={() => void discard()} />);
  }
  if (draft) {
    actions.push(
      <IonButton
        key="drafts"
        title="Все черновики"
        aria-label="Все черновики"
        onClick={() => appNavigator.go('/sodev/new')}
      >
        <MaterialIcon glyph={SodevGlyph.drafts} />
      </IonButton>,
    );
  }

  let body: ReactNode;
  // The order of these branches matters. Each later one relies on the earlier ones having ruled
  // out a missing draft, a signed-out user or a foreign owner.
  if (error !== undefined) {
    body = (
      <Notice>
        <p>{error}</p>
        <AppPlatformTextButton
          onPressed={() => {
            setError(undefined);
            void load();
          }}
        >
          Повторить
        </AppPlatformTextButton>
      </Notice>
    );
  } else if (!loaded) {
    body = (
      <Notice>
        <Spinner />
        <div style={voTitleStyle()}>Готовим черновик…</div>
        <p>Фото сохраняются. Затем выберите категорию заявки.</p>
      </Notice>
    );
  } else if (!draft && draftId !== undefined) {
    body = <Notice>Черновик не найден. Поделитесь фотографией ещё раз.</Notice>;
  } else if (!draft) {
    // Reached only without a draft id in the props, since a given id that matches nothing has
    // ended in the notice above.
    body = <DraftList inbox={inbox} uid={uid} />;
  } else if (uid === undefined) {
    // Tested before ownership, so a signed-out user is asked to sign in and not told that the
    // draft belongs to another account. The return path is encoded because it has its own query:
    // /sodev/new?draft=7 becomes %2Fsodev%2Fnew%3Fdraft%3D7 and stays one value of returnTo.
    body = (
      <Notice>
        <p>Фотографии сохранены. Войдите, чтобы продолжить заявку.</p>
        <AppPlatformElevatedButton
          onPressed={() =>
            appNavigator.go(
              `/auth/token?returnTo=${encodeURIComponent(`/sodev/new?draft=${draft.id}`)}`,
            )
          }
        >
          Войти
        </AppPlatformElevatedButton>
      </Notice>
    );
  } else if (!owns) {
    body = (
      <Notice>Этот черновик принадлежит другому аккаунту. Войдите в него, чтобы продолжить.</Notice>
    );
  } else {
    body = (
      <DraftBody
        draft={draft}
        inbox={inbox}
        categories={categories}
        selected={selected}
        onSelect={(category) => {
          // The state switches the body to the form at once, while the draft carries the name to
          // storage so that a later load can restore the choice.
          setSelected(category);
          draft.update({ category: category.name });
          inbox.persist(draft).catch(logFailure('The draft category'));
        }}
        onSaveFailed={() => shown.current && setError('Не удалось сохранить черновик.')}
        onSent={() => {
          inbox
            .complete(draft)
            .then(() => {
              // The page leaves only when complete succeeds. A failure is logged and the user
              // stays on the form.
              if (shown.current) appNavigator.go(SECTION);
            })
            .catch(logFailure('The sent draft'));
        }}
        services={services}
        photoPlatform={photoPlatform}
      />
    );
  }

  return (
    <AppPlatformScaffold
      title="Содев Вельморы"
      leading={<SodevBackButton fallback={SECTION} />}
      trailingActions={actions}
      body={
        <div className="sodev-screen" data-testid="sodev-shared-photo">
          {body}
        </div>
      }
    />
  );
}

function DeleteDraftButton({
  draft,
  onPressed,
}: {
  draft: SharedPhotoDraft;
  onPressed: () => void;
}) {
  // A component of its own because the hook needs a draft, which the page may not have. It also
  // lets a change of busy redraw the button without the page.
  useListenable(draft);
  return (
    <IonButton
      title="Удалить черновик"
      aria-label="Удалить черновик"
      disabled={draft.busy}
      onClick={onPressed}
    >
      <MaterialIcon glyph={SodevGlyph.delete} />
    </IonButton>
  );
}

function DraftList({ inbox, uid }: { inbox: SharedPhotoInbox; uid: string | undefined }) {
  // Shows drafts without an owner to everyone and owned ones only to their owner, so a signed-out
  // user sees just the unowned. The filter makes a new array, so reverse leaves the inbox's own
  // order alone.
  const drafts = inbox.drafts
    .filter(
      (draft) => draft.ownerUid === undefined || (uid !== undefined && draft.ownerUid === uid),
    )
    .reverse();
  if (drafts.length === 0) {
    return (
      <Notice>
        Откройте фото в галерее, нажмите «Поделиться» и выберите «Создать заявку в Содеве Вельморы».
      </Notice>
    );
  }
  return (
    <ul className="sodev-draft-list" data-testid="sodev-draft-list">
      {drafts.map((draft) => (
        <li key={draft.id}>
          <button
            type="button"
            className="sodev-draft-row"
            onClick={() => appNavigator.go(`/sodev/new?draft=${draft.id}`)}
          >
            <MaterialIcon glyph={SodevGlyph.photoLibrary} />
            <span className="sodev-draft-texts">
              <span className="sodev-draft-title">{draft.category ?? 'Выберите категорию'}</span>
              <span className="sodev-draft-subtitle">Фотографий: {draft.activePhotos.length}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function DraftBody({
  draft,
  inbox,
  categories,
  selected,
  onSelect,
  onSaveFailed,
  onSent,
  services,
  photoPlatform,
}: {
  draft: SharedPhotoDraft;
  inbox: SharedPhotoInbox;
  categories: ClaimCategory[] | undefined;
  selected: ClaimCategory | undefined;
  onSelect: (category: ClaimCategory) => void;
  onSaveFailed: () => void;
  onSent: () => void;
  services: ServiceLocator;
  photoPlatform: DraftPhotoPlatform | undefined;
}) {
  // Redraws on each draft notification, which keeps the strip height and sendingAllowed in step
  // with the uploads.
  useListenable(draft);
  if (categories === undefined) {
    return (
      <Notice>
        <Spinner />
        <div style={voTitleStyle()}>Загружаем категории…</div>
        <p>Фото сохранены. Выберите категорию, когда появится список.</p>
      </Notice>
    );
  }
  if (!selected) {
    // The same condition that makes SharedDraftPhotos add its retry button, so the strip grows
    // from 150 to 220 pixels to make room for it.
    const tall = draft.error !== undefined || draft.activePhotos.some((p) => p.error !== undefined);
    return (
      <div className="sodev-category-choice">
        <h1 className="sodev-choice-title" style={textTheme.titleLarge}>
          Выберите категорию обращения
        </h1>
        <p>Выберите, что произошло. Заявка отправится, когда вы нажмёте «Отправить».</p>
        <div className="sodev-choice-photos" style={{ height: tall ? 220 : 150 }}>
          <SharedDraftPhotos
            draft={draft}
            inbox={inbox}
            hideAddButtons
            services={services}
            platform={photoPlatform}
          />
        </div>
        {categories.length === 0 ? (
          <p>Нет доступных категорий с фотографиями.</p>
        ) : (
          <ul className="sodev-category-list">
            {categories.map((category) => (
              <li key={category.name}>
                <button
                  type="button"
                  className="sodev-category-row"
                  onClick={() => onSelect(category)}
                >
                  <span className="sodev-draft-texts">
                    <span className="sodev-draft-title">{category.name}</span>
                    <span className="sodev-draft-subtitle" style={voSubtitleStyle()}>
                      {category.hint}
                    </span>
                  </span>
                  <IonIcon icon={chevronForward} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    );
  }
  // The key joins draft id and category name, so another draft or choice mounts a new form that
  // reads its initial values afresh. Draft notifications leave the key alone and keep what the
  // user has typed.
  return (
    <SodevMessage
      key={`${draft.id}:${selected.name}`}
      initialCategory={selected}
      initialAnswers={draft.fields}
      manualLocation={draft.manualLocation}
      onManualLocation={(location) => {
        draft.update({ manualLocation: location });
      }}
      sharedImages={draft.images}
      photoPoint={draft.photoPoint}
      photosField={() => (
        <SharedDraftPhotos
          draft={draft}
          inbox={inbox}
          services={services}
          platform={photoPlatform}
        />
      )}
      sendingAllowed={photosReady(draft)}
      onDraftChanged={(category, answers) => {
        // Updates the draft but not the selected state, so changing the category inside the form
        // does not change the key and rebuild it. The updated draft is then saved, and a failed
        // save is both logged and shown.
        draft.update({ category: category?.name, fields: answers });
        inbox.persist(draft).catch((failure: unknown) => {
          logFailure('The draft was not saved')(failure);
          onSaveFailed();
        });
      }}
      loadCategories={() => Promise.resolve(categories)}
      afterSend={onSent}
      services={services}
    />
  );
}

export default function SodevSharedPhotoRoute(props: SodevSharedPhotoScreenProps) {
  return <SodevSharedPhotoScreen {...props} />;
}
