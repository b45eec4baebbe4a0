/*
 * Registers a guest with the configured inbox service on mount and shows that guest's feed, either
 * the unified view or the channels view. The registered guest sits in page state, and its gateway
 * and token feed both views; only the unified view also uses the bloc. Host callbacks just raise
 * counters on the document body, while the unified view's channel window goes through session
 * storage and back in on a later mount. A failed registration puts its message where the feed
 * would be.
 */
import { useEffect, useState } from 'react';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { GuestChannelFeedPageDto, parseGuestJson, stringifyGuestJson } from 'oru_shared_contracts';
import {
  OruExternalEndpointRequest,
  OruGuestInboxApi,
  OruGuestInboxBloc,
  OruGuestInboxRefreshed,
  OruGuestInboxRegistered,
  OruGuestInboxStatus,
  oruUuidV4,
  type OruGuestInboxState,
} from 'oru_guest_inbox_sdk';
import { MemoryPageCache, MemorySessionStore } from 'oru_guest_inbox_sdk/testing';
import {
  defaultOruGuestInboxStyle,
  OruGuestChannelFeedView,
  OruGuestUnifiedFeedView,
} from 'oru_guest_inbox_sdk/views';
import { logFailure } from 'velmora_dodado_lib';
import { deployment } from '../../../../../config/deployment.ts';
import { AppPlatformTheme } from '../../../../style/app_platform_theme.tsx';
import '../guest_feed_theme.css';

const WINDOW_KEY = 'guest-feed-page.window';

interface Guest {
  readonly bloc: OruGuestInboxBloc;
  readonly gateway: OruGuestInboxApi;
  readonly token: string;
}

/** Registers a guest with the local service, as the messenger controller will. */
async function registerGuest(): Promise<Guest> {
  const gateway = new OruGuestInboxApi(deployment.guestInbox.baseUrl);
  // Kept in a variable because the bloc reports only a status; the token is read back from this
  // same store after registration.
  const sessions = new MemorySessionStore();
  const bloc = new OruGuestInboxBloc(gateway, new MemoryPageCache(), sessions);
  bloc.add(
    new OruGuestInboxRegistered(
      new OruExternalEndpointRequest({
        authorityId: 'velmora',
        idType: 'phone',
        subject: 'guest-feed-page',
        proofToken: 'test-page-proof',
        hostAppId: 'velmora_dodado',
        deviceId: 'guest-feed-page',
        devicePublicKey: 'test-page-key',
        deviceBundle: {},
      }),
    ),
  );
  // Any status but loading ends the wait, a failed one included, so the session read below decides
  // whether registration worked.
  await settled(bloc, (state) => state.status !== OruGuestInboxStatus.loading);
  const session = await sessions.read();
  if (!session) throw new Error('the guest was not registered');
  return { bloc, gateway, token: session.token };
}

/** The first state that passes, now or later. */
function settled(
  bloc: OruGuestInboxBloc,
  test: (state: OruGuestInboxState) => boolean,
): Promise<OruGuestInboxState> {
  // The current state is tested first, since one that already passes may never be emitted again.
  if (test(bloc.state)) return Promise.resolve(bloc.state);
  // There is no time limit: the promise stays pending until a passing state arrives.
  return new Promise((resolve) => {
    const subscription = bloc.stream.subscribe((state) => {
      if (!test(state)) return;
      subscription.unsubscribe();
      resolve(state);
    });
  });
}

async function refreshInbox(bloc: OruGuestInboxBloc): Promise<void> {
  bloc.add(new OruGuestInboxRefreshed());
  // Both conditions must hold, so the promise handed to the view's onRefresh does not end while a
  // refresh or a load is still running.
  await settled(bloc, (state) => !state.refreshing && state.status !== OruGuestInboxStatus.loading);
}

/** The window the page handed back last time, so a reload starts from it. */
function cachedWindow(): Promise<GuestChannelFeedPageDto | null> {
  const text = sessionStorage.getItem(WINDOW_KEY);
  if (!text) return Promise.resolve(null);
  // Text that cannot be parsed or turned into a page counts as no window, so the feed starts
  // afresh instead of failing.
  try {
    return Promise.resolve(GuestChannelFeedPageDto.fromJson(parseGuestJson(text)));
  } catch {
    return Promise.resolve(null);
  }
}

function storeWindow(page: GuestChannelFeedPageDto): Promise<void> {
  // One key holds one window: each call overwrites the last, and the value survives a reload of
  // the same tab.
  sessionStorage.setItem(WINDOW_KEY, stringifyGuestJson(page.toJson()));
  return Promise.resolve();
}

/** What the host's callbacks did, for the e2e tests to read. */
function recordHostCall(name: string): void {
  const body = document.body;
  // Dataset values are strings, so the count is parsed and written back: a missing entry becomes
  // '1', the next call makes it '2'.
  body.dataset[name] = String(Number(body.dataset[name] ?? '0') + 1);
}

function Feed({ guest, view }: { guest: Guest; view: 'unified' | 'channels' }) {
  // Passing the function itself makes React read storage once per mount and keep that promise, so
  // windows stored later do not change the initial one. The hook stands before the branch because
  // hooks must run in the same order on every render.
  const [initialWindow] = useState(cachedWindow);
  if (view === 'channels') {
    return (
      <OruGuestChannelFeedView
        gateway={guest.gateway}
        token={guest.token}
        newIdempotencyKey={oruUuidV4}
        labels={{
          empty: 'В обязательных каналах пока нет публикаций',
          retry: 'Повторить',
          replyToAuthor: 'Ответить автору лично',
          report: 'Пожаловаться',
          openMessenger: 'Открыть «Тесселу»',
          reportAccepted: 'Жалоба принята. Мы рассмотрим её в течение 24 часов.',
        }}
        onOpenMessenger={() => recordHostCall('openedMessenger')}
      />
    );
  }
  return (
    <OruGuestUnifiedFeedView
      bloc={guest.bloc}
      gateway={guest.gateway}
      token={guest.token}
      onOpenConversation={() => recordHostCall('openedConversation')}
      onRefresh={() => refreshInbox(guest.bloc)}
      onOpenMessenger={() => recordHostCall('openedMessenger')}
      labels={{
        empty: 'Пока нет новых сообщений',
        retry: 'Повторить',
        personalMessage: 'Личное сообщение',
        lockedPreview: 'Откройте мессенджер, чтобы прочитать',
        openMessenger: 'Открыть "Тесселу" - новый мессенджер для соседей',
      }}
      channelPageSize={5}
      initialChannelPage={initialWindow}
      onChannelWindowChanged={storeWindow}
      style={defaultOruGuestInboxStyle}
    />
  );
}

export function GuestFeedPage({ view }: { view: 'unified' | 'channels' }) {
  const [guest, setGuest] = useState<Guest | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // The cleanup closure would see only the first render's null guest state, so the result is
    // also held in this variable.
    let registered: Guest | null = null;
    registerGuest()
      .then((made) => {
        registered = made;
        // A guest that arrives after unmount has no page to own it and is closed here; one that
        // arrived earlier is closed by the cleanup. Exactly one of the two paths runs.
        if (live) setGuest(made);
        else made.bloc.close().catch(logFailure('guest feed page: close'));
      })
      .catch((error: unknown) => {
        if (live) setFailure(error instanceof Error ? error.message : String(error));
      });
    return () => {
      // Cleared first so that a registration still under way neither sets state nor shows a
      // failure on an unmounted page.
      live = false;
      registered?.bloc.close().catch(logFailure('guest feed page: close'));
    };
  }, []);
  return (
    <AppPlatformTheme
      builder={() => (
        <IonApp data-testid="guest-feed-page">
          <IonPage>
            <IonHeader>
              <IonToolbar>
                <IonTitle>Тесселу</IonTitle>
              </IonToolbar>
            </IonHeader>
            <IonContent scrollY={false}>
              <div className="app-guest-feed-theme" style={{ height: '100%' }}>
                {guest ? (
                  <Feed guest={guest} view={view} />
                ) : (
                  failure && <p role="alert">{failure}</p>
                )}
              </div>
            </IonContent>
          </IonPage>
        </IonApp>
      )}
    />
  );
}
