/*
 * Shows the recorded passages of one pass as a list, with a dialog for a passage's photo. A model
 * owned by the view holds the client and the current request as a promise; each reload replaces
 * that promise and notifies, which redraws the body. The list view turns the promise into a
 * spinner, an error with a retry button, an empty message or the rows. Photos are requested
 * through the same client, one request per opening, and the dialog follows that promise on its
 * own.
 */
import { useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { mdiCameraOutline, mdiLogin, mdiLogout, mdiRefresh } from '@mdi/js';
import type { CarPass } from 'carpass_lib';
import { ChangeNotifier } from 'velmora_dodado_lib';
import { useListenable } from 'velmora_dodado_lib/react';
import { ResidentPassageClient } from '../../../../data/carpasses/resident_passage_client.ts';
import type { ResidentPassageEvent } from '../../../../data/carpasses/resident_passage_models.ts';
import { AppPlatformTextButton } from '../../../widgets/app_platform_buttons.tsx';
import { useBuildContext } from '../../../widgets/build_context.ts';
import { MdiIcon } from '../../../widgets/glyph_icons.tsx';
import { useScreenOwned } from '../../../widgets/use_screen_owned.ts';
import { usePromiseSnapshot } from '../../pages/use_promise_snapshot.ts';
import { PassagePicture } from './passage_picture.tsx';
import { passageDateTimeText, passageSubtitle } from './passage_texts.ts';
import { useDismissKeys } from './use_dismiss_keys.ts';
import './passages.css';

/** The passages of one pass: asked for once the view is shown, and again on retry. */
class PassageHistoryModel extends ChangeNotifier {
  /**
   * Kept on the model so that the list and the photos go through one client.
   */
  readonly client: ResidentPassageClient;
  /**
   * Null until the first reload, which the body shows as loading. Afterwards it holds the latest
   * request, whether pending, done or failed.
   */
  events: Promise<readonly ResidentPassageEvent[]> | null = null;
  #closed = false;

  constructor(
    private readonly passId: string,
    makeClient: () => ResidentPassageClient,
  ) {
    super();
    this.client = makeClient();
    // A model closed at once (the second mount of StrictMode) asks for nothing.
    queueMicrotask(() => {
      // The microtask runs after the synchronous code that created the model, so a close() in that
      // same stretch is already visible here and no request goes out.
      if (!this.#closed) this.reload();
    });
  }

  /**
   * Stores a new promise before notifying, so listeners that redraw find the new request. A
   * rejection is not handled here: it reaches the view as the "failed" snapshot.
   */
  reload(): void {
    this.events = this.client.list(this.passId);
    this.notifyListeners();
  }

  /**
   * The flag stops a first load that is still queued; a request already sent is not cancelled.
   */
  close(): void {
    this.#closed = true;
    this.dispose();
  }
}

export interface TemporaryPassageHistoryProps {
  readonly pass: CarPass;
  /** Tests give their own; the view otherwise makes a client of its own. */
  readonly makeClient?: () => ResidentPassageClient;
}

/** Every recorded entry and exit under a periodic pass, in the service's order. */
export function TemporaryPassageHistory({
  pass,
  makeClient = () => new ResidentPassageClient(),
}: TemporaryPassageHistoryProps) {
  // The default makeClient is a new function on each render, and this keeps the first. The
  // wrapping arrow matters: useState calls a function given as its initial value, so passing
  // makeClient directly would store a client instead of the factory.
  const [factory] = useState(() => makeClient);
  const passId = pass.uuid;
  const model = useScreenOwned(() => new PassageHistoryModel(passId, factory));
  return model ? <PassageHistoryBody model={model} passId={passId} /> : <HistoryProgress />;
}

function HistoryProgress() {
  return (
    <div className="passage-history-status" data-testid="passage-history-loading">
      <IonSpinner aria-label="Загрузка проездов" />
    </div>
  );
}

function PassageHistoryBody({ model, passId }: { model: PassageHistoryModel; passId: string }) {
  // The promise lives on the model and not in React state, so without this subscription neither
  // the first load nor a retry would redraw the body.
  useListenable(model);
  return model.events ? (
    <PassageEvents model={model} events={model.events} passId={passId} />
  ) : (
    <HistoryProgress />
  );
}

function PassageEvents({
  model,
  events,
  passId,
}: {
  model: PassageHistoryModel;
  events: Promise<readonly ResidentPassageEvent[]>;
  passId: string;
}) {
  const snapshot = usePromiseSnapshot(events);
  const context = useBuildContext();
  // Waiting and failed are dealt with first, so the code below can read snapshot.data as a
  // finished list.
  if (snapshot.status === 'waiting') return <HistoryProgress />;
  if (snapshot.status === 'failed') {
    return (
      <div className="passage-history-status" data-testid="passage-history-error">
        <span>Не удалось загрузить проезды</span>
        <button
          type="button"
          className="passage-icon-button"
          aria-label="Повторить"
          title="Повторить"
          onClick={() => model.reload()}
        >
          <MdiIcon path={mdiRefresh} />
        </button>
      </div>
    );
  }
  if (snapshot.data.length === 0) {
    return (
      <div className="passage-history-status" data-testid="passage-history-empty">
        По этому пропуску проездов пока нет
      </div>
    );
  }
  // Without a build context there is nowhere to open the dialog, so the tap ends before a photo is
  // requested.
  const showPhoto = (event: ResidentPassageEvent) => {
    if (!context) return;
    // Each opening asks for the picture again; the kind stays the client's "temporary".
    const picture = model.client.photo(event.id, passId);
    // The request is already under way when the dialog opens, and its promise is passed in, so
    // redrawing the dialog does not ask again. The overlay's done callback serves as onGone, and a
    // rejection of showModal is dropped.
    context.overlay
      .showModal((done) => (
        <PassagePhotoDialog
          title={`Проезд ${passageDateTimeText(event.occurredAt)}`}
          picture={picture}
          onGone={done}
        />
      ))
      .catch(() => undefined);
  };
  // The index is part of the key so that rows stay distinct even if an id repeats: two events with
  // id "x" in front get "0:x" and "1:x".
  return (
    <ul className="passage-history" data-testid="passage-history">
      {snapshot.data.map((event, index) => (
        <PassageRow key={`${index}:${event.id}`} event={event} onShowPhoto={showPhoto} />
      ))}
    </ul>
  );
}

/**
 * Direction and outcome are independent: isExit picks the icon, accessGranted picks its style, so
 * a refused exit keeps the exit icon.
 */
function PassageRow({
  event,
  onShowPhoto,
}: {
  event: ResidentPassageEvent;
  onShowPhoto: (event: ResidentPassageEvent) => void;
}) {
  // Used for the title and for the photo button's label, which tells the buttons of different rows
  // apart for screen readers.
  const when = passageDateTimeText(event.occurredAt);
  return (
    <li className="passage-row" data-testid="passage-row">
      <span
        className={`passage-row-icon ${event.accessGranted ? 'passage-row-icon-granted' : 'passage-row-icon-refused'}`}
        data-direction={event.isExit ? 'exit' : 'entry'}
      >
        <MdiIcon path={event.isExit ? mdiLogout : mdiLogin} />
      </span>
      <span className="passage-row-text">
        <span className="passage-row-title">{when}</span>
        <span className="passage-row-subtitle">{passageSubtitle(event)}</span>
      </span>
      {event.photoAvailable && (
        <button
          type="button"
          className="passage-icon-button"
          aria-label={`Показать фотографию: ${when}`}
          title="Показать фотографию"
          onClick={() => onShowPhoto(event)}
        >
          <MdiIcon path={mdiCameraOutline} />
        </button>
      )}
    </li>
  );
}

function PassagePhotoDialog({
  title,
  picture,
  onGone,
}: {
  title: string;
  /**
   * Null is a normal result: the request succeeded but there is no picture.
   */
  picture: Promise<Uint8Array | null>;
  onGone: () => void;
}) {
  const snapshot = usePromiseSnapshot(picture);
  // Escape, the back button, the barrier and the close button all end in the same onGone.
  useDismissKeys(onGone);
  // Both tests are needed, as a finished request may still hold null. The zoom style is then left
  // off and the plain picture box is used, as it is during loading or after a failure.
  const loaded = snapshot.status === 'done' && snapshot.data !== null;
  return (
    <div className="passage-dialog-layer" data-testid="passage-photo-dialog">
      <div className="passage-dialog-barrier" onClick={onGone} />
      <section
        className="passage-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="passage-dialog-title"
      >
        <h2 id="passage-dialog-title" className="passage-dialog-title">
          {title}
        </h2>
        <div className="passage-dialog-content">
          <PassagePicture
            picture={snapshot}
            className={loaded ? 'passage-dialog-zoom' : 'passage-dialog-picture'}
            unavailableText="Фотография этого проезда недоступна"
            alt={title}
            zoom
          />
        </div>
        <div className="passage-dialog-actions">
          <AppPlatformTextButton onPressed={onGone}>Закрыть</AppPlatformTextButton>
        </div>
      </section>
    </div>
  );
}
