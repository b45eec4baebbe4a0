/*
 * Draws a user's ticket queue as a filtered, virtualised list and opens ticket pages from it.
 * SodevBrowser holds the chosen mode and the filters, derives the allowed modes from the signed-in
 * user on every render, and hands the result to TicketsForMode. That component subscribes to the
 * queue of the mode, turns stored records into Ticket objects, filters them and gives them to
 * VirtualList, which draws TicketRow. The user object can change its rights without changing
 * identity, so a version number travels beside it down to the rows. Rows are memoised, so the
 * identity of tickets, callbacks and sets matters along the whole path.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { IonSelect, IonSelectOption } from '@ionic/react';
import { mdiClockAlertOutline, mdiTrashCanOutline } from '@mdi/js';
import type { Observable } from 'rxjs';
import {
  locator,
  logFailure,
  Ticket,
  TicketHelper,
  TicketStatus,
  type ServiceLocator,
} from 'velmora_dodado_lib';
import type { UserData } from 'velmora_dodado_lib_users';
import {
  isProvisional,
  LocalStorage,
  TicketQueue,
  TicketRepository,
  type StoredRecord,
} from 'velmora_dodado_storage';
import { platformPageRoute } from '../../../../../navigation/platform_page_route.tsx';
import {
  AppCardSurface,
  AppPlatformElevatedButton,
  AppPlatformTextButton,
  EdgeInsets,
  MaterialIcon,
  MdiIcon,
  Spinner,
  useBuildContext,
} from '../../../../widgets/index.ts';
import { STATUS_LABELS, TicketStatusIconView } from '../../../widgets/sodev/ticket_status_icon.tsx';
import { useSignedInUser } from '../../../widgets/sodev/use_signed_in_user.ts';
import { SwipeRow } from '../../../widgets/sodev/swipe_row.tsx';
import { useStreamSnapshot } from '../../../widgets/sodev/use_stream_snapshot.ts';
import { sodevBrowserPages, type SodevBrowserPages } from './sodev_browser_pages.ts';
import { SodevTicketScreen } from './sodev_ticket_screen.tsx';
import {
  filterableStatuses,
  filterTickets,
  readDisabledStatuses,
  villageAddress,
  writeDisabledStatuses,
} from './ticket_filter.ts';
import { VirtualList } from './virtual_list.tsx';
import '../../../widgets/sodev/sodev.css';

/** The queues a user may browse, in this order. */
export const TicketsBrowseMode = {
  fromMe: 'fromMe',
  all: 'all',
  toMe: 'toMe',
} as const;
export type TicketsBrowseMode = (typeof TicketsBrowseMode)[keyof typeof TicketsBrowseMode];

/** The modes the user's rights allow, with their labels, built anew on every use. */
export function browseElements(user: UserData): Map<TicketsBrowseMode, string> {
  // A Map keeps insertion order, so the order of these lines sets both the order in the selector
  // and the default mode, which is the first key. A user who may view all and execute gets "все",
  // then "для меня", and starts on "все". With no rights the map is empty and the browser shows
  // the refusal text.
  const modes = new Map<TicketsBrowseMode, string>();
  if (user.canCreateTickets) modes.set(TicketsBrowseMode.fromMe, 'от меня');
  if (user.canViewAllTickets) modes.set(TicketsBrowseMode.all, 'все');
  if (user.canExecute) modes.set(TicketsBrowseMode.toMe, 'для меня');
  return modes;
}

/**
 * Typed as a full Record, so a mode added to TicketsBrowseMode does not compile until it has a
 * queue here.
 */
const QUEUES: Readonly<Record<TicketsBrowseMode, TicketQueue>> = {
  fromMe: TicketQueue.fromMe,
  all: TicketQueue.all,
  toMe: TicketQueue.toMe,
};

/** Material glyphs by code point. */
const DRAFTS = 0xe151;
const ADD_MESSAGE = 0xe05c;

/**
 * Pads 3 to "03". Below, getMonth counts from 0, hence the added 1: 5 March has month 2 and reads
 * "05/03".
 */
const twoDigits = (value: number) => String(value).padStart(2, '0');
/** "dd/MM" in local time, as a row shows dates. */
const dayMonth = (value: Date | undefined) =>
  value ? `${twoDigits(value.getDate())}/${twoDigits(value.getMonth() + 1)}` : '';

/**
 * Built once at module level, so all rows share the same two objects instead of making new ones on
 * each render.
 */
const ROW_MARGIN = EdgeInsets.symmetric({ horizontal: 8, vertical: 4 });
const ROW_PADDING = EdgeInsets.symmetric({ horizontal: 12, vertical: 10 });

/**
 * TicketRow does not read userVersion; it is here for memo, which compares props by identity. With
 * the version left out, a change of rights inside the same user object would leave drawn rows with
 * their old status column and delete button.
 */
interface RowProps {
  ticket: Ticket;
  user: UserData;
  /** Moves with every published user: the user object stays the same while its rights change. */
  userVersion: number;
  tickets: TicketRepository;
  services: ServiceLocator;
}

/** Rows keep their rendering while the list changes around them: only new rows are drawn. */
const TicketRow = memo(function TicketRow({ ticket, user, tickets, services }: RowProps) {
  const context = useBuildContext();
  const status = ticket.ticketStatus;
  // Decides two things in the row: the executor's name after the category, which also needs the
  // right to view all tickets, and the second date under the status icon.
  const assigned = status === TicketStatus.set_executor;
  const open = () => {
    // Cold until the detail page subscribes.
    const stream = tickets.watch(ticket.id);
    // The page receives the ticket as the row has it, together with the stream that watches the
    // same id. The click handler does not await the navigation, so a rejection is caught and
    // logged here.
    platformPageRoute(
      () => <SodevTicketScreen ticket={ticket} stream={stream} services={services} />,
      context,
    ).catch(logFailure('The ticket page'));
  };
  // A plain button around the card: the card's own tap form adds a ripple element to every
  // row, which a long list cannot afford while it scrolls.
  const card = (
    <div
      role="button"
      tabIndex={0}
      className="sodev-row-button"
      data-testid="sodev-ticket-row"
      onClick={open}
      onKeyDown={(event) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled by hand. preventDefault keeps Space from scrolling the list as well.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        open();
      }}
    >
      <AppCardSurface margin={ROW_MARGIN} padding={ROW_PADDING}>
        <div className="sodev-row">
          <div className="sodev-row-texts">
            <div className="sodev-row-category">
              {ticket.category}{' '}
              {user.canViewAllTickets && assigned ? `-> ${ticket.currentExecutor ?? ''}` : ''}
            </div>
            {ticket.overdue && (
              <div className="sodev-row-category sodev-row-overdue">ПРОСРОЧКА ВЫПОЛНЕНИЯ</div>
            )}
            <div className="sodev-row-title">{ticket.title ?? ''}</div>
            <div className="sodev-row-address">{villageAddress(ticket.address)}</div>
          </div>
          {user.canViewStatus && (
            <div className="sodev-row-trailing">
              <span className="sodev-row-date">{dayMonth(ticket.datetime)}</span>
              <TicketStatusIconView
                icon={TicketHelper.statusIcon(ticket.displayStatus)}
                label={STATUS_LABELS[ticket.displayStatus.name]}
                size={20}
              />
              {assigned && (
                <span className="sodev-row-date">{dayMonth(ticket.statusExecutionDate)}</span>
              )}
            </div>
          )}
        </div>
      </AppCardSurface>
    </div>
  );
  // Without the delete right the card is returned bare, with no swipe wrapper around it.
  if (!user.canDeleteTickets) return card;
  return (
    <SwipeRow
      pane={
        <button
          type="button"
          className="sodev-delete-button"
          onClick={() => {
            // Nothing is taken out of the list here: the row goes once the queue's stream delivers
            // records without it. A failed delete is logged and shows no message in the row.
            tickets.delete(ticket.id).catch(logFailure('Deleting a ticket'));
          }}
        >
          <MdiIcon path={mdiTrashCanOutline} size={26} />
          <span className="sodev-visually-hidden">Удалить заявку</span>
        </button>
      }
    >
      {card}
    </SwipeRow>
  );
});

function TicketsForMode({
  mode,
  user,
  userVersion,
  tickets,
  services,
  disabled,
  overdueOnly,
}: {
  mode: TicketsBrowseMode;
  user: UserData;
  userVersion: number;
  tickets: TicketRepository;
  services: ServiceLocator;
  disabled: ReadonlySet<string>;
  overdueOnly: boolean;
}) {
  const uid = user.uid ?? '';
  // Memoised so that the snapshot hook is given the same observable on every render until the
  // repository, the mode or the uid changes.
  const stream: Observable<StoredRecord[]> = useMemo(
    () => tickets.watchQueue(QUEUES[mode], uid),
    [tickets, mode, uid],
  );
  // A session change ends the stream; the list then subscribes again.
  const renew = useCallback(() => tickets.watchQueue(QUEUES[mode], uid), [tickets, mode, uid]);
  const snapshot = useStreamSnapshot(stream, renew);

  // Undefined until the stream has delivered something, which is different from an empty array;
  // the loading check below depends on that.
  const records = snapshot.value;
  // Stored records are immutable: a record that comes again keeps its ticket, and so its row.
  const [ticketsOf] = useState(() => new WeakMap<StoredRecord, Ticket>());
  // The cache is keyed by record object, not by id. If one record of three is replaced by a new
  // object, one Ticket is built and two are reused, so the memoised rows of those two see an
  // unchanged ticket. Changing a record in place would keep showing its old Ticket. The WeakMap
  // lets an entry go together with its record.
  const all = useMemo(
    () =>
      (records ?? []).map((record) => {
        let ticket = ticketsOf.get(record);
        if (ticket === undefined) {
          ticket = new Ticket(record.id, record.data);
          ticketsOf.set(record, ticket);
        }
        return ticket;
      }),
    [records, ticketsOf],
  );
  // The dependencies are compared by identity, so a filter change must arrive as a new Set; adding
  // to the old one would not filter again.
  const shown = useMemo(
    () => filterTickets(all, disabled, overdueOnly),
    [all, disabled, overdueOnly],
  );
  const rowKey = useCallback((ticket: Ticket) => ticket.id.path, []);
  // userVersion is needed in the dependencies as well as in the props: the callback would
  // otherwise keep passing the old number, since user itself may stay the same object.
  const renderRow = useCallback(
    (ticket: Ticket) => (
      <TicketRow
        ticket={ticket}
        user={user}
        userVersion={userVersion}
        tickets={tickets}
        services={services}
      />
    ),
    [user, userVersion, tickets, services],
  );

  // Checked before the records, so an error replaces the list even if rows had already arrived.
  if (snapshot.hasError) return <div className="sodev-centred">Не удалось загрузить обращения</div>;
  // An empty list from before the cloud answered is no answer: keep waiting.
  if (records === undefined || (isProvisional(records) && records.length === 0)) {
    return (
      <div className="sodev-centred" data-testid="sodev-loading">
        <Spinner />
      </div>
    );
  }
  // Reached with provisional records if there are some, or with a confirmed empty list. The footer
  // counts before and after filtering: with 40 records of which 12 are filtered out it reads "40
  // элементов всего, 28 показано".
  return (
    <VirtualList
      items={shown}
      rowKey={rowKey}
      renderRow={renderRow}
      estimate={92}
      className="sodev-list"
      data-testid="sodev-list"
      footer={
        <div className="sodev-count" data-testid="sodev-count">
          {`${records.length} элементов всего, ${shown.length} показано`}
        </div>
      }
    />
  );
}

export interface SodevBrowserProps {
  services?: ServiceLocator;
  pages?: SodevBrowserPages;
}

/** The ticket list of the settlement tab: one queue at a time, filtered by status and overdue. */
export function SodevBrowser({ services = locator, pages = sodevBrowserPages }: SodevBrowserProps) {
  const { user, version } = useSignedInUser(services);
  const tickets = services.get(TicketRepository);
  const preferences = services.get(LocalStorage).preferences;
  const context = useBuildContext();
  // The initialiser runs on the first render alone. It gives undefined for a user without modes;
  // the fallback below picks a mode if rights arrive later.
  const [selected, setSelected] = useState<TicketsBrowseMode | undefined>(
    () => browseElements(user).keys().next().value,
  );
  // Holds the statuses that are hidden, so an empty set hides none. Storage is read once;
  // afterwards this state leads and storage follows it.
  const [disabled, setDisabled] = useState<ReadonlySet<string>>(() =>
    readDisabledStatuses(preferences),
  );
  // Unlike the status filter this is not stored, so it is off again whenever the browser mounts.
  const [overdueOnly, setOverdueOnly] = useState(false);
  // The number is not read; raising it forces a render after the new-ticket page has closed.
  const [, rebuild] = useState(0);

  // Computed anew on each render because rights can change inside the same user object. If "all"
  // was chosen and that right goes, the first remaining mode is shown; selected itself still holds
  // "all", so the choice returns with the right.
  const modes = browseElements(user);
  // The user's rights may have changed since the mode was chosen.
  const mode = selected !== undefined && modes.has(selected) ? selected : modes.keys().next().value;

  // Works on a copy, because React and the memoised filter notice a change by identity. The screen
  // changes at once; if storing fails, the failure is logged and the filter still holds for this
  // mount.
  const toggleStatus = (status: TicketStatus) => {
    const next = new Set(disabled);
    const name = String(status);
    if (next.has(name)) next.delete(name);
    else next.add(name);
    setDisabled(next);
    writeDisabledStatuses(preferences, next).catch(logFailure('Storing the ticket filter'));
  };

  // Local constants keep their narrowed type inside the press handlers below, where an optional
  // property of pages would have to be checked again.
  const newTicket = pages.newTicket;
  const openDrafts = pages.openDrafts;
  // The selector appears from two modes up, as a single mode leaves no choice. TicketsForMode is
  // keyed by mode and uid, so switching either one mounts it afresh and neither the snapshot nor
  // the ticket cache of the former queue carries over.
  return (
    <div className="sodev-browser" data-testid="sodev-browser" data-user-version={version}>
      {modes.size >= 2 && mode !== undefined && (
        <div className="sodev-modes">
          <IonSelect
            aria-label="Обращения"
            interface="popover"
            value={mode}
            onIonChange={(event) => setSelected(event.detail.value as TicketsBrowseMode)}
          >
            {[...modes].map(([value, label]) => (
              <IonSelectOption key={value} value={value}>
                {label}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
      )}
      <div className="sodev-filters" role="group" aria-label="Фильтр заявок">
        {filterableStatuses.map((status) => {
          // Uses String(status), the same key that toggleStatus stores; status.name serves for the
          // React key and the label. Changing the key in one of the two places would separate the
          // buttons from the stored filter.
          const hidden = disabled.has(String(status));
          return (
            <button
              key={status.name}
              type="button"
              className="sodev-filter-button"
              aria-pressed={!hidden}
              aria-label={`Показывать: ${STATUS_LABELS[status.name]}`}
              onClick={() => toggleStatus(status)}
            >
              <TicketStatusIconView
                icon={TicketHelper.statusIcon(status)}
                color={hidden ? 'rgba(158, 158, 158, 0.5)' : undefined}
              />
            </button>
          );
        })}
        <button
          type="button"
          className="sodev-filter-button"
          aria-pressed={overdueOnly}
          aria-label="Только просроченные"
          onClick={() => setOverdueOnly((on) => !on)}
        >
          <span
            className={overdueOnly ? 'sodev-overdue-icon sodev-overdue-on' : 'sodev-overdue-icon'}
          >
            {/* The Material fonts shipped lack "share_arrival_time"; this is its figure. */}
            <MdiIcon path={mdiClockAlertOutline} />
          </span>
        </button>
      </div>
      <div className="sodev-body">
        {mode === undefined ? (
          <div className="sodev-centred">доступ запрещён</div>
        ) : (
          <TicketsForMode
            key={`${mode}:${user.uid ?? ''}`}
            mode={mode}
            user={user}
            userVersion={version}
            tickets={tickets}
            services={services}
            disabled={disabled}
            overdueOnly={overdueOnly}
          />
        )}
      </div>
      {user.canCreateTickets && (openDrafts || newTicket) && (
        <div className="sodev-add-buttons">
          {openDrafts && (
            <AppPlatformTextButton
              onPressed={() => {
                openDrafts().catch(logFailure('The shared-photo drafts'));
              }}
            >
              <MaterialIcon glyph={DRAFTS} outlined /> Черновики из «Поделиться»
            </AppPlatformTextButton>
          )}
          {newTicket && (
            <AppPlatformElevatedButton
              icon={<MaterialIcon glyph={ADD_MESSAGE} />}
              onPressed={() => {
                // catch stands before finally so that a failed opening is logged and the rebuild
                // still runs, without leaving a rejected promise behind.
                newTicket(context)
                  .catch(logFailure('The new ticket page'))
                  .finally(() => rebuild((n) => n + 1));
              }}
            >
              Добавить сообщение
            </AppPlatformElevatedButton>
          )}
        </div>
      )}
    </div>
  );
}
