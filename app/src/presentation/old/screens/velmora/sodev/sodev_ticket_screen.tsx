import type { Observable } from 'rxjs';
import { locator, Ticket, type ServiceLocator } from 'velmora_dodado_lib';
import { isProvisional, type StoredRecord } from 'velmora_dodado_storage';
import { AppPlatformScaffold, Spinner } from '../../../../widgets/index.ts';
import { useStreamSnapshot } from '../../../widgets/sodev/use_stream_snapshot.ts';
import { SodevTicketWidget } from './sodev_ticket_widget.tsx';

function Centred({ text }: { text: string }) {
  return <div className="sodev-centred">{text}</div>;
}

export interface SodevTicketScreenProps {
  /** The ticket as the list showed it: shown until the live record arrives. */
  ticket: Ticket;
  stream?: Observable<StoredRecord>;
  services?: ServiceLocator;
}

/** The page of one ticket, following its live record. */
export function SodevTicketScreen({ ticket, stream, services = locator }: SodevTicketScreenProps) {
  const snapshot = useStreamSnapshot(stream);
  let body;
  let shown = ticket;
  const record = snapshot.value;
  // A record from before the cloud answered (absent, no pending write) is no answer yet.
  const answered = record !== undefined && !(isProvisional(record) && !record.exists);
  if (snapshot.hasError) {
    body = <Centred text="Не удалось загрузить заявку" />;
  } else if (answered && !record.exists) {
    body = <Centred text="Заявка недоступна" />;
  } else {
    if (answered) shown = new Ticket(ticket.id, record.data);
    if (shown.fields !== undefined) body = <SodevTicketWidget ticket={shown} services={services} />;
    else if (!stream || snapshot.done) body = <Centred text="Не удалось загрузить заявку" />;
    else body = <Spinner />;
  }
  return <AppPlatformScaffold title={shown.category} body={body} />;
}
