import { assertValidDate } from 'tavlibs';
import type { ResidentPassageEvent } from '../../../../data/carpasses/resident_passage_models.ts';

const two = (value: number) => String(value).padStart(2, '0');

/** "05.03.2026, 09:07": the moment in local time. */
export function passageDateTimeText(value: Date): string {
  assertValidDate(value);
  return (
    `${two(value.getDate())}.${two(value.getMonth() + 1)}.${value.getFullYear()}, ` +
    `${two(value.getHours())}:${two(value.getMinutes())}`
  );
}

const KIND_TITLES: Readonly<Record<string, string>> = {
  guest: 'Гостевой пропуск',
  temporary: 'Временный пропуск',
  permanent: 'Постоянный пропуск',
};

/** The title of a pass card by the pass's kind. */
export function passKindTitle(kind: string): string {
  return Object.hasOwn(KIND_TITLES, kind) ? KIND_TITLES[kind]! : 'Пропуск';
}

/** "Въезд " or "Выезд " before the moment, by the passage's direction. */
export function passageTitle(event: ResidentPassageEvent): string {
  return `${event.isExit ? 'Выезд' : 'Въезд'} ${passageDateTimeText(event.occurredAt)}`;
}

/** The direction, the barrier and a refusal, joined by " · ". */
export function passageSubtitle(event: ResidentPassageEvent): string {
  const parts = [event.isExit ? 'Выезд' : 'Въезд'];
  if (event.barrierName) parts.push(event.barrierName);
  if (!event.accessGranted) parts.push('доступ не подтверждён');
  return parts.join(' · ');
}
