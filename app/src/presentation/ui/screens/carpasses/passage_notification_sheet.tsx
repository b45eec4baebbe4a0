/*
 * Opens a modal sheet that loads one passage's details and picture, with a retry when the details
 * fail. showPassageNotificationSheet makes one model per sheet, and the model's constructor sends
 * the details request before anything renders. The model replaces its promises and notifies; the
 * sheet's body listens, turns the details promise into a snapshot and picks spinner, error or
 * cards. The picture promise goes on to the event card, which takes its own snapshot, so a slow or
 * failed picture leaves the cards alone. Closing plays the leaving transition first, and only then
 * settles the modal and closes the model.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { mdiCar, mdiClose, mdiCloudOffOutline, mdiRefresh } from '@mdi/js';
import { ChangeNotifier } from 'velmora_dodado_lib';
import { useListenable } from 'velmora_dodado_lib/react';
import type { PassageNotificationAction } from '../../../../data/carpasses/passage_notification_action.ts';
import type { ResidentPassageClient } from '../../../../data/carpasses/resident_passage_client.ts';
import type {
  ResidentPassageDetails,
  ResidentPassageEvent,
  ResidentPassagePass,
} from '../../../../data/carpasses/resident_passage_models.ts';
import type { BuildContext } from '../../../widgets/build_context.ts';
import { MdiIcon } from '../../../widgets/glyph_icons.tsx';
import { usePromiseSnapshot } from '../../pages/use_promise_snapshot.ts';
import { PassagePicture } from './passage_picture.tsx';
import { passageDateTimeText, passageTitle, passKindTitle } from './passage_texts.ts';
import { useDismissKeys } from './use_dismiss_keys.ts';
import './passages.css';

/** How long the sheet takes to come down or go up. */
export const PASSAGE_SHEET_TRANSITION_MS = 260;

/**
 * Stands for "no picture" as an already settled promise, so the event card gets a promise in every
 * case and needs no branch for a missing one.
 */
const NO_PICTURE = Promise.resolve(null);

/**
 * The sheet's requests: the details when it opens and on every retry, and the picture of the
 * passage once its details are there. Made outside the view, so a render never sends one.
 */
class PassageSheetModel extends ChangeNotifier {
  /**
   * Assigned by reload, which the constructor calls; the compiler can't see that, hence the "!".
   */
  details!: Promise<ResidentPassageDetails>;
  picture: Promise<Uint8Array | null> = NO_PICTURE;
  #closed = false;

  constructor(
    readonly action: PassageNotificationAction,
    private readonly client: ResidentPassageClient,
  ) {
    super();
    // Nothing can have subscribed yet, so the notification at the end of this first reload reaches
    // no one.
    this.reload();
  }

  /**
   * Replaces both promises at once. An earlier request is not cancelled; its answer is dropped by
   * the identity check below.
   */
  reload(): void {
    const details = this.client.details(this.action);
    this.details = details;
    // Drops the picture of the previous load, so a retry can't show it beside newly loaded
    // details.
    this.picture = NO_PICTURE;
    // Attached before the view can see this promise, so it runs ahead of handlers the view adds,
    // and the picture promise is in place by the time the details are drawn.
    details.then(
      (found) => {
        const event = found.event;
        const pass = found.passes[0];
        // With two quick reloads the first answer finds details pointing at the second promise and
        // stops here. The picture request also needs a pass id, so an answer without passes sends
        // none.
        if (this.#closed || this.details !== details || !event?.photoAvailable || !pass) return;
        this.picture = this.client.photo(event.id, pass.id, {
          passageKind: this.action.passageKind,
        });
        this.notifyListeners();
      },
      // The view shows the failure; this branch only keeps it from going unhandled.
      () => undefined,
    );
    // Makes the body read the new details promise, which takes it from the error back to the
    // spinner.
    this.notifyListeners();
  }

  close(): void {
    // Set before dispose, so details that arrive later neither request a picture nor notify a
    // disposed notifier.
    this.#closed = true;
    this.dispose();
  }
}

/**
 * Shows the passage sheet over the app and settles once the resident has closed it. Its details
 * request goes on when the sheet closes early.
 */
export function showPassageNotificationSheet(
  context: BuildContext,
  action: PassageNotificationAction,
  client: ResidentPassageClient,
): Promise<void> {
  const model = new PassageSheetModel(action, client);
  // done becomes the sheet's onGone, so the returned promise settles after the transition, not at
  // the tap. finally closes the model even if the modal's promise rejects.
  return context.overlay
    .showModal((done) => <PassageNotificationSheet model={model} onGone={done} />)
    .finally(() => model.close());
}

function PassageNotificationSheet({
  model,
  onGone,
}: {
  model: PassageSheetModel;
  onGone: () => void;
}) {
  const [leaving, setLeaving] = useState(false);
  // The section has tabIndex -1, which lets a script focus it while keeping it out of the Tab
  // order.
  const panel = useRef<HTMLElement>(null);
  // Closing twice is harmless: leaving is already true, so nothing changes and the timer is not
  // restarted.
  const close = () => setLeaving(true);

  // Runs onGone once the transition has had its 260 ms. A different onGone passed while leaving
  // would clear the timer and start the wait again, so it should keep its identity between
  // renders.
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(onGone, PASSAGE_SHEET_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [leaving, onGone]);

  // Focus moves into the sheet; Escape and the hardware back button close it.
  useEffect(() => panel.current?.focus(), []);
  useDismissKeys(close);

  return (
    <div
      className={`passage-sheet-layer${leaving ? ' passage-sheet-leaving' : ''}`}
      data-testid="passage-sheet"
    >
      <button
        type="button"
        className="passage-sheet-barrier"
        aria-label="Закрыть данные проезда"
        tabIndex={-1}
        onClick={close}
      />
      <section
        ref={panel}
        tabIndex={-1}
        className="passage-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="passage-sheet-title"
      >
        <header className="passage-sheet-header">
          <span className="passage-sheet-badge">
            <MdiIcon path={mdiCar} />
          </span>
          <div className="passage-sheet-heading">
            <h2 id="passage-sheet-title" className="passage-sheet-title">
              Автомобиль приехал
            </h2>
            <span className="passage-sheet-plate">{model.action.carNumber}</span>
          </div>
          <button
            type="button"
            className="passage-icon-button"
            aria-label="Закрыть"
            title="Закрыть"
            onClick={close}
          >
            <MdiIcon path={mdiClose} />
          </button>
        </header>
        <hr className="passage-divider" />
        <PassageSheetBody model={model} />
      </section>
    </div>
  );
}

/**
 * Draws one of four states, tested in order: waiting, failed, no passes, details. The later
 * branches rely on the earlier ones, since data is read only once the request has succeeded.
 */
function PassageSheetBody({ model }: { model: PassageSheetModel }) {
  useListenable(model);
  const details = usePromiseSnapshot(model.details);
  const retry = () => model.reload();
  if (details.status === 'waiting') {
    return (
      <div className="passage-sheet-center" data-testid="passage-sheet-loading">
        <IonSpinner aria-label="Загрузка данных проезда" />
      </div>
    );
  }
  if (details.status === 'failed') {
    return <PassageLoadError text="Не удалось загрузить данные проезда" onRetry={retry} />;
  }
  // An answer without passes is shown as an error with a retry, even if it carries an event.
  if (details.data.passes.length === 0) {
    return <PassageLoadError text="Пропуск не найден" onRetry={retry} />;
  }
  return <PassageDetailsBody details={details.data} picture={model.picture} />;
}

function PassageLoadError({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="passage-sheet-center passage-load-error" data-testid="passage-load-error">
      <MdiIcon path={mdiCloudOffOutline} size={46} />
      <p className="passage-load-error-text">{text}</p>
      <IonButton className="passage-retry-button" onClick={onRetry}>
        <MdiIcon path={mdiRefresh} size={18} />
        <span className="passage-retry-label">Повторить</span>
      </IonButton>
    </div>
  );
}

function PassageDetailsBody({
  details,
  picture,
}: {
  details: ResidentPassageDetails;
  picture: Promise<Uint8Array | null>;
}) {
  // The index in the key keeps keys unique even if the same pass id occurs twice in the answer.
  return (
    <div className="passage-sheet-body" data-testid="passage-details">
      {details.event && <PassageEventCard event={details.event} picture={picture} />}
      {details.passes.map((pass, index) => (
        <PassCard key={`${index}:${pass.id}`} pass={pass} />
      ))}
    </div>
  );
}

function PassageEventCard({
  event,
  picture,
}: {
  event: ResidentPassageEvent;
  picture: Promise<Uint8Array | null>;
}) {
  // Called before any condition, as hooks must be, so it also runs for an event without a picture.
  // There the photoAvailable check leaves the picture area out; otherwise the null result would
  // show the "unavailable" text.
  const snapshot = usePromiseSnapshot(picture);
  return (
    <article className="passage-card passage-event-card" data-testid="passage-event">
      <h3 className="passage-card-title">{passageTitle(event)}</h3>
      {event.barrierName && <p className="passage-card-line">{event.barrierName}</p>}
      {event.photoAvailable && (
        <PassagePicture
          picture={snapshot}
          className="passage-event-picture"
          unavailableText="Фотография проезда недоступна"
          alt={`Фотография: ${passageTitle(event)}`}
        />
      )}
    </article>
  );
}

function PassageLine({ label, value }: { label: string; value: string }) {
  return (
    <p className="passage-card-line">
      <span className="passage-line-label">{label}: </span>
      {value}
    </p>
  );
}

/**
 * Kind and plate are always drawn, the other lines only when they have a value. A pass with just a
 * plate gets its title and a single line.
 */
function PassCard({ pass }: { pass: ResidentPassagePass }) {
  return (
    <article className="passage-card passage-pass-card" data-testid="passage-pass">
      <h3 className="passage-card-title">{passKindTitle(pass.kind)}</h3>
      <PassageLine label="Автомобиль" value={pass.plate} />
      {pass.address && <PassageLine label="Адрес" value={pass.address} />}
      {pass.validFrom && (
        <PassageLine label="Действует с" value={passageDateTimeText(pass.validFrom)} />
      )}
      {pass.validTill && (
        <PassageLine label="Действует до" value={passageDateTimeText(pass.validTill)} />
      )}
      {pass.comment && <PassageLine label="Комментарий" value={pass.comment} />}
    </article>
  );
}
