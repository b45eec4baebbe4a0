// A test-only page outside the app's routes: the ticket list over the local cloud emulators,
// signed in as `?uid=` with an unsigned token (only the authentication emulator takes one) whose
// claims carry `?permissions=a,b` as the user service's tokens do, in the look `?look=md|ios`. It stands in for the app's start-up until that runs here.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { Preferences } from '@capacitor/preferences';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { FirebaseStorageCloud } from 'lib_velmora_dodado_data_firebase_impl';
import { locator, TicketHelper } from 'velmora_dodado_lib';
import { ProfileLoadingUserHelper, UserData, UserHelper } from 'velmora_dodado_lib_users';
import {
  initializeStorage,
  loadDevicePreferences,
  LocalStorage,
  ProfileRepository,
  TicketRepository,
} from 'velmora_dodado_storage';
import { CapacitorJournalFileSystem } from 'velmora_dodado_storage/capacitor';
import { deployment } from '../../../../../../config/deployment.ts';
import { AppPlatformTheme } from '../../../../../style/app_platform_theme.tsx';
import { SodevBrowser } from '../sodev_browser.tsx';

const params = new URLSearchParams(window.location.search);
setupIonicReact({ mode: params.get('look') === 'ios' ? 'ios' : 'md' });

/**
 * The JSON is turned into UTF-8 bytes first, because `btoa` throws on characters above U+00FF. The
 * result then gets the URL-safe alphabet and loses its padding: `{}` encodes to `e30=` and comes
 * out as `e30`.
 */
const base64Url = (json: object) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(json))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

function unsignedToken(uid: string, permissions: string[]): string {
  // Token times are in whole seconds, not the milliseconds of `Date.now()`; the token expires 3600
  // seconds, one hour, after it is made.
  const now = Math.floor(Date.now() / 1000);
  const body = {
    iss: 'test@example.com',
    sub: 'test@example.com',
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat: now,
    exp: now + 3600,
    uid,
    claims: { permissions },
  };
  // The final dot stays: a token has three parts, and here the third, the signature, is empty.
  return `${base64Url({ alg: 'none', typ: 'JWT' })}.${base64Url(body)}.`;
}

async function start(): Promise<void> {
  const emulators = deployment.firebase.emulators;
  // Thrown before the app is initialised, so without configured emulators the page connects to
  // nothing.
  if (!emulators) throw new Error('The tickets page runs only against the emulators');
  const app = initializeApp(deployment.firebase.options);
  // The emulators must be connected before the first use of each service; Firebase does not allow
  // switching afterwards.
  connectAuthEmulator(getAuth(app), emulators.auth, { disableWarnings: true });
  connectFirestoreEmulator(getFirestore(app), emulators.firestore.host, emulators.firestore.port);
  connectStorageEmulator(getStorage(app), emulators.storage.host, emulators.storage.port);
  // Has to finish before the ticket helper is built, since that looks up `TicketRepository` at
  // once.
  const { session, outbox } = await initializeStorage({
    cloud: new FirebaseStorageCloud(app, async () => undefined),
    applicationSupport: async () => new CapacitorJournalFileSystem(),
  });
  const helper = new ProfileLoadingUserHelper();
  // Only the repository is looked up now. The two callbacks look up the user and the profiles when
  // called, which is why `UserData` can be registered further down.
  locator.register(
    TicketHelper,
    new TicketHelper(
      locator.get(TicketRepository),
      () => ({ uid: locator.get(UserData).uid, display_name: locator.get(UserData).displayName }),
      () => locator.get(ProfileRepository).listExecutors(),
    ),
  );
  // One instance under two keys, so code asking for either type shares the same state.
  locator.register(UserHelper, helper);
  locator.register(ProfileLoadingUserHelper, helper);
  locator.register(UserData, new UserData());
  const storage = new LocalStorage(() => loadDevicePreferences(Preferences));
  // Initialised before it is registered, so whoever finds it in the locator finds it ready.
  await storage._init();
  locator.register(LocalStorage, storage);

  const uid = params.get('uid');
  // Without `?uid=` the sign-in is skipped, and the page still starts delivery and renders.
  if (uid) {
    // Splitting an empty string gives one empty item, which the filter drops: no parameter means
    // no permissions, and `a,,b` gives `a` and `b`.
    const permissions = (params.get('permissions') ?? '').split(',').filter(Boolean);
    await session.signInWithCustomToken(unsignedToken(uid, permissions));
    // The profile is loaded only after the session has its user; a failure in either step rejects
    // `start`.
    await helper.loadUser();
  }
  // Comes last, so commands left in the outbox go out after the sign-in and not before it.
  await outbox.startDelivery();
}

/**
 * The content's own scrolling is off, which leaves scrolling to what the browser component draws
 * inside it.
 */
function TicketsPage() {
  return (
    <IonApp data-testid="tickets-page">
      <AppPlatformTheme
        builder={() => (
          <IonPage>
            <IonHeader>
              <IonToolbar>
                <IonTitle>Содев Вельморы</IonTitle>
              </IonToolbar>
            </IonHeader>
            <IonContent scrollY={false}>
              <SodevBrowser />
            </IonContent>
          </IonPage>
        )}
      />
    </IonApp>
  );
}

/**
 * Looked up before `start`, because the failure handler writes into it too.
 */
const container = document.getElementById('root');
if (!container) throw new Error('Root element #root is missing');
// Called outside React, so the double effects of StrictMode in development cannot run the set-up
// twice.
start()
  .then(() =>
    createRoot(container).render(
      <StrictMode>
        <TicketsPage />
      </StrictMode>,
    ),
  )
  .catch((error: unknown) => {
    // Replaces the page with the reason, for example when no emulators are configured. As
    // `textContent` the message is not parsed as markup.
    container.textContent = `Ошибка загрузки: ${String(error)}`;
  });
