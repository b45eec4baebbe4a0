import { CarPassState, type CarPass, type IsoDateTime } from 'carpass_lib';
import { HumanizeDateTime } from 'velmora_dodado_lib';
import type { CachedResidentPass } from '../../../../data/carpasses/resident_pass_models.ts';

/** One section of the pass list: its title and its cards in order. */
export interface PassSection {
  readonly title: string;
  readonly cards: readonly CachedResidentPass[];
}

const latestEndFirst = (a: CachedResidentPass, b: CachedResidentPass) =>
  b.pass.dateTo.epochMs - a.pass.dateTo.epochMs ||
  b.pass.dateTo.microsecond - a.pass.dateTo.microsecond;

/**
 * The pass list's sections, each only when it has cards. Canceled passes are left out; queued
 * passes keep the order they were given in, the others go latest end first.
 */
export function passSections(
  main: readonly CachedResidentPass[],
  isQueued: (uuid: string) => boolean,
): PassSection[] {
  const queuedAccesses: CachedResidentPass[] = [];
  const queuedGuests: CachedResidentPass[] = [];
  const activeAccesses: CachedResidentPass[] = [];
  const activeGuests: CachedResidentPass[] = [];
  const otherGuests: CachedResidentPass[] = [];
  const otherAccesses: CachedResidentPass[] = [];
  for (const cached of main) {
    const { pass, persistent } = cached;
    if (pass.state === CarPassState.canceled) continue;
    if (isQueued(pass.uuid)) (persistent ? queuedAccesses : queuedGuests).push(cached);
    else if (pass.state === CarPassState.active)
      (persistent ? activeAccesses : activeGuests).push(cached);
    else (persistent ? otherAccesses : otherGuests).push(cached);
  }
  return [
    { title: 'Ожидают отправки', cards: [...queuedAccesses, ...queuedGuests] },
    { title: 'Временные', cards: activeAccesses.sort(latestEndFirst) },
    { title: 'Активные', cards: activeGuests.sort(latestEndFirst) },
    { title: 'Неактивные', cards: otherGuests.sort(latestEndFirst) },
    { title: 'Завершённые временные', cards: otherAccesses.sort(latestEndFirst) },
  ].filter((section) => section.cards.length > 0);
}

/** "d.M" of a time as stored (a UTC time in UTC). */
export function shortenDate(at: IsoDateTime): string {
  const d = at.date;
  return at.isUtc
    ? `${d.getUTCDate()}.${d.getUTCMonth() + 1}`
    : `${d.getDate()}.${d.getMonth() + 1}`;
}

/** "H:mm", a line break, then "d.M"; as stored. */
export function shorten2(at: IsoDateTime): string {
  return `${HumanizeDateTime.humanizedTime(at.date, at.isUtc)}\n${shortenDate(at)}`;
}

/** The status line of a pass that is neither queued nor active. */
export function inactiveStatusText(pass: CarPass, isAccess: boolean): string {
  if (isAccess) return `завершён ${shorten2(pass.dateTo)}`;
  if (pass.state !== CarPassState.redeemed) return 'не проехал';
  const last = [...pass.history.keys()].at(-1);
  return last ? `проехал в ${HumanizeDateTime.humanizedTime(last.date, last.isUtc)}` : 'проехал';
}
