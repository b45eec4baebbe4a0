/*
 * Holds the pages and the dialog through which a ticket gets an executor and a deadline, is marked
 * done, is disputed or is declined. An exported entry opens its page with the helper call already
 * bound to the ticket, and the page keeps the input in local state until its button may be
 * pressed. The press calls the helper first and closes only once that call has succeeded; a
 * failure is logged and leaves the page open with its input. The value passed to `close` settles
 * the promise the entry waits on, and assigning and declining use it to decide whether to show a
 * confirmation.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonDatetime, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import { Clipboard } from '@capacitor/clipboard';
import { faInfo, faPaste } from '@fortawesome/free-solid-svg-icons';
import { format } from 'date-fns';
import { logFailure, type Ticket, type TicketHelper } from 'velmora_dodado_lib';
import type { UserHelper } from 'velmora_dodado_lib_users';
import { deployment } from '../../../../../config/deployment.ts';
import { platformPageRoute } from '../../../../../navigation/platform_page_route.tsx';
import { colors } from '../../../../style/theme.ts';
import { voSubtitleStyle, voTitleStyle } from '../../../../style/vo_styles.ts';
import { FaIcon } from '../../../../ui/pages/shell_icons.tsx';
import {
  alert,
  AppPlatformElevatedButton,
  AppPlatformScaffold,
  AppPlatformTextButton,
  MaterialIcon,
  showAppMessage,
  useBuildContext,
  type BuildContext,
} from '../../../../widgets/index.ts';
import { InputPhotosWidget } from '../../../widgets/sodev/input_photos_widget.tsx';
import { showSodevDialog } from '../../../widgets/sodev/sodev_dialogs.tsx';
import { SodevGlyph } from '../../../widgets/sodev/sodev_glyphs.ts';
import type { SodevActionEntry } from './sodev_ticket_actions.tsx';
import '../../../widgets/sodev/sodev_form.css';

/** Characters as typed: an emoji or a letter with its accent counts once. */
export function typedLength(text: string): number {
  // Intl.Segmenter splits by grapheme, while `text.length` counts UTF-16 units: "👍🏽ok" has length
  // 6 but counts as 3 here. Blanks count too, so the minimum lengths below are not trimmed
  // lengths.
  let count = 0;
  for (const _ of new Intl.Segmenter('ru', { granularity: 'grapheme' }).segment(text)) count++;
  return count;
}

/**
 * Both the starting value of the executor select and the value of its first option. The assignment
 * page compares against it to tell whether someone is chosen, so it must stay the same in both
 * places.
 */
export const NO_EXECUTOR = '- нет исполнителя';
/**
 * 365 days of 86,400 seconds. A leap day inside the span moves the end one date back: from
 * 2024-02-01 it reaches 2025-01-31.
 */
const YEAR_SECONDS = 31_536_000;
/**
 * One second less than the 86,400 of a full day, so the sum stays on the chosen date.
 */
const LAST_SECOND_OF_DAY = 86_399;

/** The deadline of a chosen day: 23:59:59 of it, local time. */
export function deadlineOfDay(day: string): Date {
  // The picker may give a date with a time; the first ten characters are the date, so
  // "2025-03-14T10:00:00" becomes 2025, 3 and 14.
  const [year, month, date] = day.slice(0, 10).split('-').map(Number);
  // Built from parts, with the month counted from zero, to get local midnight. `new
  // Date('2025-03-14')` would mean midnight UTC, which is still the previous day in zones west of
  // it.
  const midnight = new Date(year!, month! - 1, date!);
  return new Date(midnight.getTime() + LAST_SECOND_OF_DAY * 1000);
}

/** The days the picker offers: today to today plus 365 days, as "yyyy-MM-dd". */
export function deadlineRange(now: Date): { min: string; max: string } {
  // Formatting drops the time of day, so both ends are whole local dates in the form that
  // IonDatetime takes for `min` and `max`.
  return {
    min: format(now, 'yyyy-MM-dd'),
    max: format(new Date(now.getTime() + YEAR_SECONDS * 1000), 'yyyy-MM-dd'),
  };
}

export function deadlineText(deadline: Date | undefined): string {
  // Also serves as the button's label, so a missing deadline needs readable words and not an empty
  // string.
  return deadline ? format(deadline, 'yyyy-MM-dd HH:mm:ss.SSS') : 'Дата не указана';
}

async function clipboardText(): Promise<string | undefined> {
  // Reading can reject, for example when the browser refuses permission. That ends as undefined,
  // the same as content that is not text, so the caller has one case to handle.
  try {
    const { type, value } = await Clipboard.read();
    // An empty type is accepted as text; an image type such as "image/png" gives undefined.
    return type.startsWith('text') || type === '' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** An outlined comment field with the paste button at its bottom right. */
function CommentField({
  value,
  onChange,
  hint,
  minRows,
  maxRows,
}: {
  /**
   * The field keeps no text of its own: typing and pasting both go through `onChange`, and the
   * caller passes the new value back.
   */
  value: string;
  onChange: (text: string) => void;
  hint: string;
  minRows: number;
  /**
   * Caps the automatic growth at 1.5em a row plus 1em: ten rows give 16em.
   */
  maxRows: number;
}) {
  return (
    <div className="sodev-comment">
      <IonTextarea
        className="sodev-text-input"
        fill="outline"
        aria-label={hint}
        placeholder={hint}
        rows={minRows}
        autoGrow
        style={{ maxHeight: `${maxRows * 1.5 + 1}em` }}
        value={value}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      />
      <button
        type="button"
        className="sodev-paste"
        aria-label="Вставить из буфера обмена"
        style={{ color: colors.primary }}
        onClick={() => {
          // Pasting replaces the whole comment and does not insert at the cursor.
          clipboardText()
            .then((text) => {
              // Compared with undefined and not tested for truth, so an empty clipboard text still
              // counts as text and clears the field.
              if (text !== undefined) onChange(text);
            })
            .catch(logFailure('The clipboard'));
        }}
      >
        <FaIcon icon={faPaste} size={20} />
      </button>
    </div>
  );
}

function PageButtons({ children }: { children: ReactNode }) {
  return <div className="sodev-page-buttons">{children}</div>;
}

/**
 * Collects executor, deadline and comment for one ticket. It calls `close(true)` after a
 * successful assignment and never calls it otherwise.
 */
function AssignmentPage({
  ticket,
  helper,
  userHelper,
  close,
  now = new Date(),
}: {
  ticket: Ticket;
  helper: TicketHelper;
  userHelper: UserHelper;
  close: (assigned: boolean) => void;
  /**
   * The default is evaluated on each render, so the offered range follows the clock while the page
   * is open; a fixed date can be passed instead.
   */
  now?: Date;
}) {
  // Starts from the list the helper already holds, so names can show before the stream emits;
  // later lists replace it.
  const [executors, setExecutors] = useState(userHelper.executors);
  const [executor, setExecutor] = useState(NO_EXECUTOR);
  const [deadline, setDeadline] = useState<Date | undefined>(undefined);
  const [comment, setComment] = useState('');
  // True from the press until a failure. It disables the button, so a second press cannot send the
  // assignment twice.
  const [assigning, setAssigning] = useState(false);
  const context = useBuildContext();
  // The subscription ends when the page unmounts or gets another helper; otherwise the old stream
  // would keep setting state here.
  useEffect(() => {
    const subscription = userHelper.executorStream.subscribe(setExecutors);
    return () => subscription.unsubscribe();
  }, [userHelper]);
  // A list not yet loaded counts as empty, and a record whose `display_name` is not a string is
  // left out instead of showing as a blank option.
  const names = (executors ?? []).flatMap((data) =>
    typeof data['display_name'] === 'string' ? [data['display_name']] : [],
  );
  const chosen = executor !== NO_EXECUTOR;
  const range = deadlineRange(now);

  // The dialog settles with the picked day or with undefined. It opens on the current deadline, or
  // on today when none is set.
  const pickDay = async () => {
    const day = await showSodevDialog<string>(null, 'Срок исполнения', (done) => (
      <IonDatetime
        presentation="date"
        locale="ru-RU"
        firstDayOfWeek={1}
        min={range.min}
        max={range.max}
        value={deadline ? format(deadline, 'yyyy-MM-dd') : range.min}
        showDefaultButtons
        doneText="Готово"
        cancelText="Отмена"
        onIonChange={(event) => {
          // IonDatetime types its value as a string, a list or null; anything but a single string
          // closes the dialog as if cancelled.
          const value = event.detail.value;
          done(typeof value === 'string' ? value : undefined);
        }}
        onIonCancel={() => done(undefined)}
      />
    ));
    // Cancelling leaves an earlier deadline as it was.
    if (day) setDeadline(deadlineOfDay(day));
  };

  const assign = async () => {
    setAssigning(true);
    try {
      // The assertion on `deadline` holds because the button gets this handler only when a
      // deadline and an executor are set. The executor is passed on by display name.
      await helper.setExecution(deadline!, comment, executor, ticket);
      close(true);
    } catch (error) {
      logFailure('The executor was not assigned')(error);
      // The button is enabled again only on failure; after a success the page is closing and stays
      // locked.
      setAssigning(false);
      showAppMessage(context, 'Не удалось назначить исполнителя', { error: true });
    }
  };

  return (
    <div className="sodev-action-page" data-testid="sodev-assign-page">
      <div className="sodev-action-row">
        <span className={chosen ? 'sodev-row-icon sodev-row-icon-set' : 'sodev-row-icon'}>
          <MaterialIcon glyph={SodevGlyph.work} />
        </span>
        <div className="sodev-action-row-main">
          <IonSelect
            aria-label="исполнитель"
            interface="popover"
            value={executor}
            onIonChange={(event) => setExecutor(String(event.detail.value))}
          >
            <IonSelectOption value={NO_EXECUTOR}>нет исполнителя</IonSelectOption>
            {names.map((name) => (
              <IonSelectOption key={name} value={name}>
                {name}
              </IonSelectOption>
            ))}
          </IonSelect>
          <div className="sodev-caption">исполнитель</div>
        </div>
      </div>
      <button
        type="button"
        className="sodev-action-row sodev-deadline"
        aria-label={`Срок: ${deadlineText(deadline)}`}
        onClick={() => void pickDay()}
      >
        <span className={deadline ? 'sodev-row-icon sodev-row-icon-set' : 'sodev-row-icon'}>
          <MaterialIcon glyph={SodevGlyph.calendarToday} />
        </span>
        <span data-testid="sodev-deadline">{deadlineText(deadline)}</span>
      </button>
      <CommentField
        value={comment}
        onChange={setComment}
        hint="ваш комментарий к этой проблеме (не менее 15 символов)"
        minRows={1}
        maxRows={10}
      />
      <PageButtons>
        <AppPlatformElevatedButton
          onPressed={deadline && chosen && !assigning ? () => void assign() : null}
        >
          Установить
        </AppPlatformElevatedButton>
      </PageButtons>
    </div>
  );
}

/**
 * The shared page behind marking done and disputing: a comment, photos, and one action whose rule
 * and call the caller supplies.
 */
function PhotoCommentPage({
  testId,
  intro,
  hint,
  photosHeading,
  emptyNote,
  actionLabel,
  canAct,
  act,
  close,
}: {
  testId: string;
  intro: ReactNode;
  hint: string;
  /**
   * Also decides the layout: without a heading the photos stand above the comment, with one they
   * follow it under that heading.
   */
  photosHeading?: string;
  emptyNote: boolean;
  actionLabel: string;
  /**
   * Asked again on each render with the current input, so the button follows typing and added or
   * removed photos.
   */
  canAct: (comment: string, photos: readonly string[]) => boolean;
  /**
   * Must reject on failure, because a resolved promise closes the page.
   */
  act: (comment: string, photos: readonly string[]) => Promise<void>;
  close: () => void;
}) {
  const [comment, setComment] = useState('');
  const [photos, setPhotos] = useState<readonly string[]>([]);
  const [acting, setActing] = useState(false);
  const run = async () => {
    setActing(true);
    try {
      await act(comment, photos);
      close();
    } catch (error) {
      // The page stays with its input; the user may try again.
      logFailure('A ticket action failed')(error);
      setActing(false);
    }
  };
  // One element for two possible places; the two conditions below exclude each other, so a single
  // photo widget is mounted.
  const photoField = (
    <InputPhotosWidget
      emptyNote={emptyNote}
      initialImages={photos}
      onChanged={({ images }) => setPhotos(images)}
    />
  );
  return (
    <div className="sodev-action-page" data-testid={testId}>
      {intro}
      {!photosHeading && photoField}
      <CommentField value={comment} onChange={setComment} hint={hint} minRows={5} maxRows={10} />
      {photosHeading && (
        <>
          <div style={voTitleStyle()}>{photosHeading}</div>
          {photoField}
        </>
      )}
      <PageButtons>
        <AppPlatformTextButton onPressed={close}>Отмена</AppPlatformTextButton>
        <AppPlatformElevatedButton
          onPressed={!acting && canAct(comment, photos) ? () => void run() : null}
        >
          {actionLabel}
        </AppPlatformElevatedButton>
      </PageButtons>
    </div>
  );
}

/**
 * Opens a titled page and resolves with what the body passes to `close`. The result may be
 * undefined, which callers must read as "nothing done".
 */
function openPage<T>(
  title: string,
  context: BuildContext | null,
  body: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return platformPageRoute<T>(
    (page) => (
      <AppPlatformScaffold title={title} body={body((result) => page.popRoute?.(result))} />
    ),
    context,
  );
}

/** "Назначить исполнителя и срок": also reopens a finished or declined ticket. */
export const setExecutor: SodevActionEntry = async ({ ticket, helper, userHelper, context }) => {
  // True only after the helper has accepted the assignment, so leaving the page without assigning
  // shows no message.
  const assigned = await openPage<boolean>('Укажите исполнителя и срок', context, (close) => (
    <AssignmentPage ticket={ticket} helper={helper} userHelper={userHelper} close={close} />
  ));
  if (assigned) alert.showMsg(<MaterialIcon glyph={SodevGlyph.done} />, 'Назначено!', context);
};

/**
 * Either proof is enough: one photo with an empty comment passes, as does a comment of 15
 * characters without photos, while 14 characters and no photo do not.
 */
export const markDone: SodevActionEntry = async ({ ticket, helper, context }) => {
  await openPage('Отметить проблему решённой?', context, (close) => (
    <PhotoCommentPage
      testId="sodev-done-page"
      intro={<p>Пожалуйста, добавьте фото, подтверждающее решение, или комментарий</p>}
      hint="Ваш комментарий к этой проблеме (не менее 15 символов)"
      emptyNote={false}
      actionLabel="Проблема решена"
      canAct={(comment, photos) => photos.length > 0 || typedLength(comment) >= 15}
      act={(comment, photos) => helper.setDone(comment, photos, ticket)}
      close={() => close()}
    />
  ));
};

/**
 * Stricter than marking done: a dispute needs at least one photo and a comment of 15 characters or
 * more, both together.
 */
export const openDispute: SodevActionEntry = async ({ ticket, helper, context }) => {
  await openPage('Оспорить исполнение', context, (close) => (
    <PhotoCommentPage
      testId="sodev-dispute-page"
      intro={
        <div className="sodev-info-line" style={voSubtitleStyle()}>
          <FaIcon icon={faInfo} size={18} />
          <span>
            Если вы считаете, что проблема закрыта неверно, работы не завершены, фото сделаны из
            другого места, вы можете оспорить решение
          </span>
        </div>
      }
      hint="Объясните, почему вы не согласны с предложенным решением проблемы."
      photosHeading="Приложите фотографии, поясняющие вашу точку зрения"
      emptyNote
      actionLabel="Оспорить решение"
      canAct={(comment, photos) => photos.length > 0 && typedLength(comment) >= 15}
      act={(comment, photos) => helper.setDisputed(comment, photos, ticket)}
      close={() => close()}
    />
  ));
};

/**
 * Asks for the reason and stays open until `act` succeeds, so a failed decline does not lose the
 * typed text.
 */
function DeclineDialog({
  act,
  close,
}: {
  act: (reason: string) => Promise<void>;
  close: (declined: boolean) => void;
}) {
  const [reason, setReason] = useState('');
  const [acting, setActing] = useState(false);
  // Shown only as the placeholder. The reason itself starts empty, so this example is not sent
  // unless someone types it.
  const hint =
    'например: данная проблема относится к незастроенной территории, а это - компетенция ' +
    'застройщика. Вы можете обратиться к застройщику по адресу электронной почты: ' +
    deployment.sodev.developerEmail;
  // The minimum here is 20 characters, counted by `typedLength`; at 19 the button gets null and
  // stays disabled.
  return (
    <div className="sodev-decline" data-testid="sodev-decline-dialog">
      <h2 className="sodev-dialog-title">Отклонить проблему?</h2>
      <p>Укажите причины отклонения проблемы</p>
      <IonTextarea
        className="sodev-text-input"
        fill="outline"
        aria-label="Причина отклонения"
        placeholder={hint}
        rows={3}
        value={reason}
        onIonInput={(event) => setReason(String(event.detail.value ?? ''))}
      />
      <PageButtons>
        <AppPlatformTextButton
          onPressed={
            !acting && typedLength(reason) >= 20
              ? () => {
                  // Set before the call, so the button is already locked while the request runs.
                  setActing(true);
                  act(reason)
                    .then(() => close(true))
                    .catch((error: unknown) => {
                      logFailure('The ticket was not declined')(error);
                      setActing(false);
                    });
                }
              : null
          }
        >
          Отклонить сообщение
        </AppPlatformTextButton>
      </PageButtons>
    </div>
  );
}

export const decline: SodevActionEntry = async ({ ticket, helper, context }) => {
  // Dismissing the dialog gives no true value, and the confirmation is then skipped.
  const declined = await showSodevDialog<boolean>(context, 'Отклонить проблему?', (close) => (
    <DeclineDialog act={(reason) => helper.setDeclined(reason, ticket)} close={close} />
  ));
  if (declined) alert.showMsg(<MaterialIcon glyph={SodevGlyph.block} />, 'отклонено!', context);
};
