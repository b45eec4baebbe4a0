/*
 * Draws a ticket's body: its answers, its current status and history where the user's rights
 * allow, and a bar of action buttons. Answers are drawn by the name and type of each value, so
 * unknown or malformed data leaves a gap rather than an error. Status and history take their texts
 * from the same helper, and a status also lists its event's parameters. The buttons follow from
 * the ticket's state, the user's rights and the entries passed in; running one redraws the widget
 * once it settles.
 */
import { useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronForward } from 'ionicons/icons';
import {
  isJsonMap,
  locator,
  logFailure,
  TicketHelper,
  type JsonMap,
  type ServiceLocator,
  type Ticket,
  type TicketEvent,
} from 'velmora_dodado_lib';
import { UserHelper } from 'velmora_dodado_lib_users';
import { platformPageRoute } from '../../../../../navigation/platform_page_route.tsx';
import { cardRadius, voTextStyle, voTitleStyle } from '../../../../style/vo_styles.ts';
import {
  AppCardSurface,
  AppPlatformOutlinedButton,
  AppPlatformScaffold,
  EdgeInsets,
  ImageLineWidget,
  useBuildContext,
} from '../../../../widgets/index.ts';
import { TicketStatusIconView } from '../../../widgets/sodev/ticket_status_icon.tsx';
import { useSignedInUser } from '../../../widgets/sodev/use_signed_in_user.ts';
import { OsmMap } from './osm_map.tsx';
import {
  sodevActionEntries,
  type SodevActionEntries,
  type SodevActionEntry,
} from './sodev_ticket_actions.tsx';
import { SodevPendingNotice } from './sodev_pending_notice.tsx';
import { SodevStatusDetail } from './sodev_status_detail.tsx';
import '../../../widgets/sodev/sodev.css';

/** Coordinates are written as decimal texts; anything else gives no map. */
function coordinate(value: unknown): number | undefined {
  // The pattern is stricter than Number, which turns "" into 0 and accepts "1e3" or "0x10".
  // "55.98000000" passes and gives 55.98, while an actual number is refused because it is not a
  // text.
  if (typeof value !== 'string' || !/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return undefined;
  return Number(value);
}

function PointButton({ point }: { point: JsonMap }) {
  const context = useBuildContext();
  const latitude = coordinate(point['latitude']);
  const longitude = coordinate(point['longitude']);
  // Both coordinates are needed; one bad value drops the whole map. The return comes after the
  // hook because hooks must run in the same order on each render.
  if (latitude === undefined || longitude === undefined) return null;
  // The preview in the button is not interactive, so panning and zooming are left to the
  // full-screen page opened here.
  const open = () => {
    platformPageRoute(
      () => (
        <AppPlatformScaffold
          title="Расположение"
          body={<OsmMap latitude={latitude} longitude={longitude} interactive height="100%" />}
        />
      ),
      context,
      { fullscreenDialog: true },
    ).catch(logFailure('The ticket map page'));
  };
  return (
    <button
      type="button"
      className="sodev-map-button"
      style={{ borderRadius: cardRadius }}
      onClick={open}
      aria-label="Расположение на карте"
    >
      <OsmMap latitude={latitude} longitude={longitude} interactive={false} height={50} />
    </button>
  );
}

/** One line per key of an answer, in the answer's order. */
function AnswerLine({ name, value }: { name: string; value: unknown }) {
  // The key picks the layout and the value must have the matching type. Keys not named here are
  // skipped: of { text: 'Яма у въезда', title: 'Яма у въезда' } only text is drawn, so the words
  // appear once.
  switch (name) {
    case 'date':
      // An invalid Date is still a Date instance, and date-fns throws a RangeError when asked to
      // format one.
      return value instanceof Date && !Number.isNaN(value.getTime()) ? (
        <div style={voTextStyle()}>{format(value, 'dd-MM-yyyy, HH:mm')}</div>
      ) : null;
    case 'address':
      return typeof value === 'string' ? (
        <div className="sodev-answer-address" style={{ ...voTextStyle(), fontSize: 10 }}>
          {value}
        </div>
      ) : null;
    case 'text':
    case 'time':
      return typeof value === 'string' ? (
        <div className="sodev-multiline" style={voTextStyle()}>
          {value}
        </div>
      ) : null;
    case 'images': {
      // Items that are not strings are dropped, and a list left empty draws no strip.
      const photos = Array.isArray(value)
        ? value.filter((item): item is string => typeof item === 'string')
        : [];
      return photos.length > 0 ? (
        <div className="sodev-photo-strip">
          <ImageLineWidget images={photos} height={80} />
        </div>
      ) : null;
    }
    case 'point':
      return isJsonMap(value) ? <PointButton point={value} /> : null;
    default:
      return null;
  }
}

function Section({
  title,
  initiallyExpanded,
  children,
  testId,
}: {
  title: string;
  initiallyExpanded: boolean;
  children: ReactNode;
  testId: string;
}) {
  // The prop only sets the first state; changing it later does not open or close the section.
  // Collapsing unmounts the content, so history entries opened inside are closed again when the
  // section reopens.
  const [expanded, setExpanded] = useState(initiallyExpanded);
  return (
    <section className="sodev-section" data-testid={testId}>
      <button
        type="button"
        className="sodev-section-header"
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
      >
        <span style={voTitleStyle()}>{title}</span>
        <IonIcon icon={expanded ? chevronDown : chevronForward} aria-hidden="true" />
      </button>
      {expanded && <div className="sodev-section-content">{children}</div>}
    </section>
  );
}

function ShortTile({ event }: { event: TicketEvent }) {
  // Title and subtitle are derived from the whole event, the icon from its action name alone.
  const texts = TicketHelper.stringTicketStateFromField(event);
  return (
    <div className="sodev-short-tile">
      <TicketStatusIconView icon={TicketHelper.iconFromStringState(event['action'])} />
      <div className="sodev-short-tile-texts">
        <div className="sodev-short-tile-title">{texts.title}</div>
        {texts.subtitle !== undefined && (
          <div className="sodev-short-tile-subtitle">{texts.subtitle}</div>
        )}
      </div>
    </div>
  );
}

function HistoryEntry({ event }: { event: TicketEvent }) {
  const [expanded, setExpanded] = useState(false);
  // Missing or empty details draw nothing, though the entry can still be toggled.
  const details = TicketHelper.stringTicketStateFromField(event).details;
  return (
    <li className="sodev-history-entry">
      <button
        type="button"
        className="sodev-history-toggle"
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
      >
        <ShortTile event={event} />
      </button>
      {expanded && details ? (
        <div className="sodev-history-details sodev-multiline">{details}</div>
      ) : null}
    </li>
  );
}

/**
 * With the events mark_done { done_comment: 'засыпали щебнем' } and then finished {}, the tile
 * shows the finished status while the lines below show the comment from mark_done. The finished
 * event's own parameters are used only when no mark_done details exist.
 */
function StatusBlock({ ticket, services }: { ticket: Ticket; services: ServiceLocator }) {
  const status = ticket.status;
  // A finished ticket shows the work that was accepted.
  const params =
    ticket.statusAction === 'finished'
      ? (ticket.lastDetails('mark_done') ?? ticket.lastDetails('finished'))
      : ticket.statusDetails;
  return (
    <div data-testid="sodev-status">
      <SodevPendingNotice ticketId={ticket.id} services={services} />
      <ShortTile event={status} />
      {params &&
        Object.entries(params).map(([name, value]) => (
          <SodevStatusDetail key={name} name={name} value={value} />
        ))}
    </div>
  );
}

export interface SodevTicketWidgetProps {
  ticket: Ticket;
  services?: ServiceLocator;
  /**
   * Leaving an entry out removes its button, whatever the user's rights.
   */
  actions?: SodevActionEntries;
}

/** The body of a ticket: answers, status and history by the user's rights, and the actions. */
export function SodevTicketWidget({
  ticket,
  services = locator,
  actions = sodevActionEntries,
}: SodevTicketWidgetProps) {
  const { user } = useSignedInUser(services);
  const helper = services.get(TicketHelper);
  const userHelper = services.get(UserHelper);
  const context = useBuildContext();
  // The count itself is never read; raising it only forces a render, so that the ticket's status
  // and buttons are computed again after an action.
  const [, rebuild] = useState(0);

  // Builds the click handler for an entry. A rejected action is logged first and the redraw
  // follows in either case, so cancelling a dialog or failing also refreshes the view.
  const run = (entry: SodevActionEntry) => () => {
    entry({ ticket, helper, userHelper, context })
      .catch(logFailure('A ticket action'))
      .finally(() => rebuild((n) => n + 1));
  };
  // Gives null when the entry is absent or the condition fails. The label serves as the key,
  // because the buttons are placed in an array.
  const button = (label: string, entry: SodevActionEntry | undefined, shown: boolean) =>
    shown && entry ? (
      <AppPlatformOutlinedButton key={label} onPressed={run(entry)}>
        {label}
      </AppPlatformOutlinedButton>
    ) : null;

  // A ticket without answers gives an empty card instead of failing in Object.entries.
  const fields = ticket.fields ?? {};
  let actionArea: ReactNode = null;
  // While the ticket is active several buttons can show together. Once mark_done is the latest
  // status, the button for marking it done disappears, and the dispute button is offered if the
  // ticket counts as done and the user may create tickets.
  if (ticket.active) {
    actionArea = [
      button('Назначить исполнителя и срок', actions.setExecutor, user.canSetMaster),
      button(
        'Отметить выполненным',
        actions.markDone,
        user.canMarkDone && ticket.statusAction !== 'mark_done',
      ),
      button('Отклонить заявку', actions.decline, user.canDecline),
      button('Оспорить исполнение', actions.openDispute, ticket.isDone && user.canCreateTickets),
      button('Подтвердить решение проблемы', actions.confirmSolution, user.canArbitrage),
    ];
  } else if (user.canMarkNotDone && user.canSetMaster) {
    // Reopening needs both rights when it is delivered; offered to others, it would be refused
    // there and hold up every later write of the user's outbox.
    actionArea = button('Назначить исполнителя и срок', actions.setExecutor, true);
  }

  // The status and history card is left out entirely when the user may view neither, so no empty
  // card remains. An answer that is not a map keeps its row but draws no lines. History entries
  // are keyed by position, so an entry's open state belongs to its place in the list, not to the
  // event.
  return (
    <div className="sodev-ticket">
      <div className="sodev-ticket-scroll">
        <AppCardSurface margin={EdgeInsets.all(8)} data-testid="sodev-answers">
          {Object.entries(fields).map(([title, answer]) => (
            <div className="sodev-answer" key={title}>
              {isJsonMap(answer) &&
                Object.entries(answer).map(([name, value]) => (
                  <AnswerLine key={name} name={name} value={value} />
                ))}
            </div>
          ))}
        </AppCardSurface>
        {(user.canViewStatus || user.canViewHistory) && (
          <AppCardSurface margin={EdgeInsets.all(8)}>
            {user.canViewStatus && (
              <Section title="Текущий статус" initiallyExpanded testId="sodev-status-section">
                <StatusBlock ticket={ticket} services={services} />
              </Section>
            )}
            {user.canViewHistory && (
              <Section
                title="История обработки"
                initiallyExpanded={false}
                testId="sodev-history-section"
              >
                <ol className="sodev-history">
                  {ticket.state.map((event, index) => (
                    <HistoryEntry key={index} event={event} />
                  ))}
                </ol>
              </Section>
            )}
          </AppCardSurface>
        )}
      </div>
      <div className="sodev-actions" data-testid="sodev-actions">
        {actionArea}
      </div>
    </div>
  );
}
