import { TicketStatus, type Ticket } from 'velmora_dodado_lib';
import type { DevicePreferences } from 'velmora_dodado_storage';

/** The device preference holding the hidden statuses' text forms, as a JSON list. */
export const DISABLED_STATUSES_KEY = 'disabled_statuses';

/** The stored hidden statuses; none stored, no preferences or an unreadable value hide nothing. */
export function readDisabledStatuses(preferences: DevicePreferences | undefined): Set<string> {
  const text = preferences?.getString(DISABLED_STATUSES_KEY);
  if (text === undefined) return new Set();
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return new Set();
    return new Set(list.filter((item): item is string => typeof item === 'string'));
  } catch {
    return new Set();
  }
}

export function writeDisabledStatuses(
  preferences: DevicePreferences | undefined,
  statuses: ReadonlySet<string>,
): Promise<void> {
  if (!preferences) return Promise.resolve();
  return preferences.setString(DISABLED_STATUSES_KEY, JSON.stringify([...statuses]));
}

interface FilterKey {
  /** The stored status's text form, as the hidden statuses hold it. */
  status: string;
  /** When an assignment falls overdue, in epoch milliseconds; NaN for any other ticket. */
  overdueAfter: number;
}

// Read once per ticket: a toggle filters thousands of tickets, and each getter parses the events.
const filterKeys = new WeakMap<Ticket, FilterKey>();

function filterKey(ticket: Ticket): FilterKey {
  let key = filterKeys.get(ticket);
  if (key === undefined) {
    const status = ticket.ticketStatus;
    const deadline = status === TicketStatus.set_executor ? ticket.statusExecutionDate : undefined;
    key = { status: String(status), overdueAfter: deadline?.getTime() ?? Number.NaN };
    filterKeys.set(ticket, key);
  }
  return key;
}

/** The rows of one delivery: hidden statuses by `ticketStatus`, then overdue only if asked. */
export function filterTickets(
  tickets: readonly Ticket[],
  disabled: ReadonlySet<string>,
  overdueOnly: boolean,
  now: number = Date.now(),
): Ticket[] {
  return tickets.filter((ticket) => {
    const key = filterKey(ticket);
    return !disabled.has(key.status) && (!overdueOnly || now > key.overdueAfter);
  });
}

/** The address from the village's name on (any letter case), or the name alone. */
export function villageAddress(address: string | undefined): string {
  const at = address === undefined ? -1 : address.search(/ивлецкое/iu);
  return at < 0 ? 'Ивлецкое' : address!.slice(at);
}

export const filterableStatuses = TicketStatus.displayValues;
