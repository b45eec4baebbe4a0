import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { locator, Ticket, type JsonMap, type ServiceLocator } from 'velmora_dodado_lib';
import { UserData, UserHelper } from 'velmora_dodado_lib_users';
import {
  isProvisional,
  StorageFailure,
  StorageFailureKind,
  TicketRepository,
} from 'velmora_dodado_storage';
import { appNavigator } from '../../../../navigation/navigator.ts';
import { sodevTicketPath } from '../../../../navigation/sodev_ticket_link.ts';
import { SodevTicketWidget } from '../../../old/screens/velmora/sodev/sodev_ticket_widget.tsx';
import { useStreamSnapshot } from '../../../old/widgets/sodev/use_stream_snapshot.ts';
import { AppPlatformElevatedButton, AppPlatformScaffold, Spinner } from '../../../widgets/index.ts';
import { SodevBackButton } from './sodev_back_button.tsx';
import '../../../old/widgets/sodev/sodev.css';
import '../../../old/widgets/sodev/sodev_form.css';

/** A refused read is asked again this often: an assignment to the user opens the ticket. */
export const DENIED_RETRY_MS = 10_000;

/** The holder of "view_all_tickets", the author and the current executor may open a ticket. */
export function canOpenSodevTicket(
  canViewAll: boolean,
  data: JsonMap | undefined,
  uid: string | undefined,
): boolean {
  if (canViewAll) return true;
  if (uid === undefined || data === undefined) return false;
  return data['user_id'] === uid || data['to_uid'] === uid;
}

function Centred({ children }: { children: ReactNode }) {
  return <div className="sodev-centred sodev-centred-column">{children}</div>;
}

/** Rebuilds on every user the helper publishes, when one is registered. */
function useUserVersion(services: ServiceLocator): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    if (!services.isRegistered(UserHelper)) return;
    const subscription = services
      .get(UserHelper)
      .userStream.subscribe(() => setVersion((n) => n + 1));
    return () => subscription.unsubscribe();
  }, [services]);
  return version;
}

function TicketBody({
  ticketId,
  user,
  version,
  services,
}: {
  ticketId: string;
  user: UserData;
  version: number;
  services: ServiceLocator;
}) {
  const tickets = services.get(TicketRepository);
  const [retry, setRetry] = useState(0);
  // A fresh stream on every user change, so a change of rights or user shows at once.
  const stream = useMemo(
    () => tickets.watch(tickets.identify(ticketId)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [tickets, ticketId, version, retry],
  );
  const snapshot = useStreamSnapshot(stream);
  const denied =
    snapshot.hasError &&
    snapshot.error instanceof StorageFailure &&
    snapshot.error.kind === StorageFailureKind.denied;
  useEffect(() => {
    if (!denied) return;
    const timer = setTimeout(() => setRetry((n) => n + 1), DENIED_RETRY_MS);
    return () => clearTimeout(timer);
  }, [denied]);

  if (denied) return <Centred>Нет доступа к этой заявке</Centred>;
  if (snapshot.hasError) return <Centred>Не удалось загрузить заявку</Centred>;
  const record = snapshot.value;
  // The stream's first value from before the cloud answered is no record yet.
  if (record === undefined || (isProvisional(record) && !record.exists)) return <Spinner />;
  if (!record.exists) return <Centred>Заявка не найдена</Centred>;
  if (!canOpenSodevTicket(user.canViewAllTickets, record.data, user.uid)) {
    return <Centred>Нет доступа к этой заявке</Centred>;
  }
  return <SodevTicketWidget ticket={new Ticket(record.id, record.data)} services={services} />;
}

export interface SodevTicketByIdScreenProps {
  ticketId: string;
  services?: ServiceLocator;
}

/** The ticket of a link or push: signs the user in, checks access and shows the ticket. */
export function SodevTicketByIdScreen({
  ticketId,
  services = locator,
}: SodevTicketByIdScreenProps) {
  const version = useUserVersion(services);
  const user = services.get(UserData);
  const route = sodevTicketPath(ticketId);
  let body: ReactNode;
  if (route === undefined) {
    body = <Centred>Некорректный номер заявки</Centred>;
  } else if (!user.logged) {
    body = (
      <Centred>
        <p>Войдите в приложение, чтобы открыть заявку</p>
        <AppPlatformElevatedButton
          onPressed={() => appNavigator.go(`/auth/token?returnTo=${encodeURIComponent(route)}`)}
        >
          Войти
        </AppPlatformElevatedButton>
      </Centred>
    );
  } else {
    body = <TicketBody ticketId={ticketId} user={user} version={version} services={services} />;
  }
  return (
    <AppPlatformScaffold
      title="Содев Вельморы"
      leading={<SodevBackButton fallback="/main/2" />}
      body={
        <div className="sodev-screen" data-testid="sodev-ticket-by-id">
          {body}
        </div>
      }
    />
  );
}

export default function SodevTicketByIdRoute(props: SodevTicketByIdScreenProps) {
  return <SodevTicketByIdScreen {...props} />;
}
