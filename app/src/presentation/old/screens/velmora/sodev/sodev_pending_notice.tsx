/*
 * Shows a note while the current user's outbox still holds a ticket action for the given ticket,
 * and renders nothing otherwise or when no outbox is registered.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { locator, type ServiceLocator } from 'velmora_dodado_lib';
import { CommandKind, DurableOutbox, RecordId, type PendingCommand } from 'velmora_dodado_storage';
import type { TicketId } from 'velmora_dodado_lib';

function waitsOnPhone(pending: readonly PendingCommand[], ticketId: TicketId): boolean {
  // The payload id is checked to be a RecordId before equals compares it, so commands with another
  // kind of id never match.
  return pending.some(
    (command) =>
      command.kind === CommandKind.ticketAction &&
      command.payload['id'] instanceof RecordId &&
      ticketId.equals(command.payload['id']),
  );
}

/** The note shown while an action on the ticket still waits in the outbox. */
export function SodevPendingNotice({
  ticketId,
  services = locator,
}: {
  ticketId: TicketId;
  services?: ServiceLocator;
}) {
  const outbox = services.isRegistered(DurableOutbox) ? services.get(DurableOutbox) : undefined;
  // Kept stable per outbox, because useSyncExternalStore resubscribes whenever it is given a new
  // subscribe function.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = outbox?.states.subscribe(onChange);
      return () => subscription?.unsubscribe();
    },
    [outbox],
  );
  // The snapshot is a boolean, so outbox changes that leave the answer the same cause no render.
  const waiting = useSyncExternalStore(
    subscribe,
    () => outbox !== undefined && waitsOnPhone(outbox.pendingForCurrentUser, ticketId),
  );
  if (!waiting) return null;
  return (
    <div className="sodev-pending-notice" role="status" data-testid="sodev-pending-notice">
      Изменения сохранены на телефоне. Отчёт ещё не отправлен.
    </div>
  );
}
