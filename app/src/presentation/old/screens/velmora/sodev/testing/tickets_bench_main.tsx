// A test-only page for the ticket list's benchmark: `?count=` tickets held in memory (no cloud),
// shown to a master (or a user of `?rights=a,b`) in the look `?look=md|ios`.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { BehaviorSubject, map, type Observable } from 'rxjs';
import { locator, TicketHelper } from 'velmora_dodado_lib';
import { UserData, UserHelper } from 'velmora_dodado_lib_users';
import {
  LocalStorage,
  RecordId,
  StoredRecord,
  TicketRepository,
  WriteStatus,
  type DevicePreferences,
  type FieldMap,
  type WriteReceipt,
} from 'velmora_dodado_storage';
import { AppPlatformTheme } from '../../../../../style/app_platform_theme.tsx';
import { SodevBrowser } from '../sodev_browser.tsx';

const params = new URLSearchParams(window.location.search);
// Any value but `ios`, or none, gives `md`. The mode has to be set before the first Ionic
// component renders.
setupIonicReact({ mode: params.get('look') === 'ios' ? 'ios' : 'md' });

const DAY = 86_400_000;
const ACTIONS = ['set_executor', 'mark_done', 'disputed', 'declined', 'finished'];

function makeTickets(count: number): StoredRecord[] {
  // One instant for the whole list keeps the tickets' dates consistent with each other.
  const now = Date.now();
  return Array.from({ length: count }, (_, n) => {
    // Every sixth ticket has no events; the others cycle through the actions by index. Ticket 5
    // has none, 6 gets `mark_done` (6 % 5 = 1) and 10 gets `set_executor`. An assigned ticket
    // whose index divides by 3 is a day overdue, such as 0 or 15, while 10 is due tomorrow.
    const action = n % 6 === 5 ? undefined : ACTIONS[n % ACTIONS.length]!;
    const state = action
      ? [
          {
            action,
            action_param:
              action === 'set_executor'
                ? {
                    executor_display_name: 'Исполнитель',
                    executor_uid: 'e1',
                    execution_timestamp: new Date(now + (n % 3 === 0 ? -DAY : DAY)),
                  }
                : {},
            author: { uid: 'm1', display_name: 'Мастер' },
            datetime: new Date(now - (n % 9) * DAY),
          },
        ]
      : undefined;
    // The title repeats its filler one to four times, so row heights can differ. Each ticket is a
    // minute older than the one before, which makes the array newest first without sorting.
    return new StoredRecord(new RecordId(`tickets/bench${n}`), {
      category: `Категория ${n % 7}`,
      ticket: { Описание: { text: `Обращение ${n}`, title: `Обращение ${n}` } },
      description: {
        title: `Обращение номер ${n}: ${'подробности '.repeat((n % 4) + 1)}`,
        address: `Московская обл., д. Ивлецкое, ул. Лесная, ${n}`,
      },
      user_id: 'm1',
      to_uid: 'm1',
      date_time: new Date(now - n * 60_000),
      ...(state ? { state } : {}),
    });
  });
}

/** The tickets in memory; writes are refused, the benchmark only reads. */
class MemoryTickets extends TicketRepository {
  readonly records: BehaviorSubject<StoredRecord[]>;
  constructor(records: StoredRecord[]) {
    super();
    this.records = new BehaviorSubject(records);
  }
  create(): Promise<WriteReceipt<RecordId>> {
    // Refused through the promise, so a caller handles it like any failed write.
    return Promise.reject(new Error('read only'));
  }
  applyAction(): Promise<WriteReceipt<void>> {
    return Promise.reject(new Error('read only'));
  }
  async delete(id: RecordId): Promise<WriteReceipt<void>> {
    // A delete does take effect in memory: a new array without the record goes to all watchers. An
    // unknown id leaves the contents as they were and is still accepted.
    this.records.next(this.records.value.filter((record) => !record.id.equals(id)));
    return { status: WriteStatus.acceptedLocally };
  }
  identify(idOrPath: string): RecordId {
    return new RecordId(idOrPath.includes('/') ? idOrPath : `tickets/${idOrPath}`);
  }
  /**
   * Takes no account of queue or user: every queue shows all the tickets, in the order they were
   * made.
   */
  watchQueue(): Observable<StoredRecord[]> {
    return this.records.asObservable();
  }
  watch(id: RecordId): Observable<StoredRecord> {
    return this.records.pipe(
      map((records) => records.find((record) => record.id.equals(id)) ?? new StoredRecord(id)),
    );
  }
}

const memoryPreferences: DevicePreferences = (() => {
  // Lives as long as the page, so a reload starts with no stored preferences.
  const values = new Map<string, string>();
  return {
    getString: (key) => values.get(key),
    setString: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
})();

/**
 * The default of 3000 applies only when `count` is absent; an empty or non-numeric value gives an
 * empty list.
 */
const tickets = new MemoryTickets(makeTickets(Number(params.get('count') ?? 3000)));
const user = new UserData();
// The same uid as in the tickets' `user_id` and `to_uid`, so this user is both sender and
// recipient of each one.
user.uid = 'm1';
// The default rights apply only when `rights` is absent. An empty `?rights=` gives a list holding
// one empty string.
user.data = {
  display_name: 'Мастер',
  permissions: (
    params.get('rights') ?? 'view_all_tickets,execute,view_status,delete_tickets'
  ).split(','),
} satisfies FieldMap;
locator.register(UserData, user);
locator.register(UserHelper, new UserHelper());
locator.register(TicketRepository, tickets);
const storage = new LocalStorage(async () => memoryPreferences);
locator.register(LocalStorage, storage);
// The helper shares the `tickets` instance registered above, so both see the same records. Its
// executor list is empty.
locator.register(
  TicketHelper,
  new TicketHelper(
    tickets,
    () => ({ uid: 'm1', display_name: 'Мастер' }),
    async () => [],
  ),
);

const container = document.getElementById('root');
if (!container) throw new Error('Root element #root is missing');
// The first render waits for the preferences, so no component can read the storage before it is
// initialised.
void storage._init().then(() =>
  createRoot(container).render(
    <StrictMode>
      <IonApp>
        <AppPlatformTheme
          builder={() => (
            <IonPage>
              <IonContent scrollY={false}>
                <SodevBrowser />
              </IonContent>
            </IonPage>
          )}
        />
      </IonApp>
    </StrictMode>,
  ),
);
