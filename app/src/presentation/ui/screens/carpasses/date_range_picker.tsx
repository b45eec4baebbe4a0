/*
 * Lets the user pick a period of whole days in a modal calendar. Each tap goes through pickDay,
 * which returns the new range and says which end comes next, and the calendar is drawn again from
 * that state. Days are kept as local-midnight dates but pass to and from IonDatetime as
 * "YYYY-MM-DD" text, so isoDay and localDay have to agree. The caller hears of a range only when
 * it is saved.
 */
import { useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonDatetime,
  IonHeader,
  IonModal,
  IonContent,
  IonToolbar,
} from '@ionic/react';
import { dayText } from './new_pass_form.ts';

export const FIRST_SELECTABLE_DAY = '2020-01-01';
export const LAST_SELECTABLE_DAY = '2100-01-01';

/** A range being picked: the next tap sets the first day, or the last one. */
export interface PickedRange {
  readonly first: Date;
  readonly last: Date;
  readonly next: 'first' | 'last';
}

/** A tap on a day: a new range starts there, or ends there (or restarts when it is earlier). */
export function pickDay(range: PickedRange, day: Date): PickedRange {
  // With 10 to 10 and next 'last', a tap on 14 gives 10 to 14. A tap on 8 instead gives 8 to 8 and
  // still waits for the last day, so first never ends up after last.
  if (range.next === 'first' || day < range.first) return { first: day, last: day, next: 'last' };
  return { first: range.first, last: day, next: 'first' };
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local getters: toISOString converts to UTC, which turns a local midnight east of
 * Greenwich into the previous day.
 */
const isoDay = (date: Date) =>
  `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/** "2026-12-16" (or a longer ISO text) as that day's local midnight. */
function localDay(iso: string): Date {
  // Split by hand because new Date('2026-12-16') means UTC midnight. Months count from 0, so 12
  // becomes 11.
  const [year, month, day] = iso.slice(0, 10).split('-').map(Number);
  return new Date(year!, month! - 1, day!);
}

function RangeCalendar({
  first,
  last,
  onChosen,
  onCancel,
}: {
  first: Date;
  last: Date;
  onChosen: (first: Date, last: Date) => void;
  onCancel: () => void;
}) {
  // The props only seed this state. Each opening starts from the caller's current days because the
  // calendar is mounted only while the modal is open.
  const [range, setRange] = useState<PickedRange>({ first, last, next: 'first' });
  const from = isoDay(range.first);
  const to = isoDay(range.last);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onCancel}>Отмена</IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton strong onClick={() => onChosen(range.first, range.last)}>
              Сохранить
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="car-range-content">
        <p className="car-range-label">Срок действия</p>
        <p className="car-range-text" aria-live="polite" data-testid="car-range-text">
          {`${dayText(range.first)} — ${dayText(range.last)}`}
        </p>
        <IonDatetime
          className="car-range-calendar"
          presentation="date"
          locale="ru-RU"
          firstDayOfWeek={1}
          min={FIRST_SELECTABLE_DAY}
          max={LAST_SELECTABLE_DAY}
          value={range.next === 'last' ? from : to}
          highlightedDates={(iso) => {
            const day = iso.slice(0, 10);
            // Text comparison follows the calendar here, as the year comes first and month and day
            // are zero-padded.
            if (day < from || day > to) return undefined;
            return {
              textColor: 'var(--app-color-on-primary-container, #001d36)',
              backgroundColor: 'var(--app-color-primary-container, #d1e4ff)',
            };
          }}
          onIonChange={(event) => {
            const value = event.detail.value;
            // The updater form applies the tap to the latest range; a value that is not a single
            // text is ignored.
            if (typeof value === 'string') setRange((current) => pickDay(current, localDay(value)));
          }}
        />
      </IonContent>
    </>
  );
}

/** The period dialog: two taps pick the first and the last day. */
export function DateRangePicker({
  open,
  first,
  last,
  onChosen,
  onDismiss,
}: {
  open: boolean;
  first: Date;
  last: Date;
  onChosen: (first: Date, last: Date) => void;
  onDismiss: () => void;
}) {
  return (
    <IonModal
      isOpen={open}
      className="car-range-modal"
      aria-label="Срок действия"
      onDidDismiss={onDismiss}
    >
      {open && (
        <RangeCalendar
          first={first}
          last={last}
          onCancel={onDismiss}
          onChosen={(from, to) => {
            onChosen(from, to);
            // Closing the modal makes it report its own dismissal too, so onDismiss must bear
            // being called twice.
            onDismiss();
          }}
        />
      )}
    </IonModal>
  );
}
