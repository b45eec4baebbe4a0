// A test-only page: the main screen on its directory tab over the real directory services, with
// signed-out stand-ins for the user and the session. `?look=md|ios`; `?contacts=<word>` opens it
// as the "/contacts/<word>" route does.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BehaviorSubject } from 'rxjs';
import { locator, logFailure } from 'velmora_dodado_lib';
import { contactsRoute } from '../../../../../navigation/route_args.ts';
import {
  createDirectoryServices,
  registerDirectoryServices,
  startDirectoryInBackground,
} from '../../../../../services/directory/directory_services.ts';
import { AppPlatformTheme } from '../../../../style/app_platform_theme.tsx';
import {
  UIVelmoraDodado,
  type MainScreenServices,
} from '../../../../ui/pages/ui_velmora_dodado.tsx';
import { installUILinkTypes } from '../ui_link_types.ts';

/**
 * Only the exact value "ios" selects the iOS look; an absent or other value gives "md". The mode
 * is set before anything renders, because Ionic components read it when they are set up.
 */
const params = new URLSearchParams(window.location.search);
setupIonicReact({ mode: params.get('look') === 'ios' ? 'ios' : 'md' });

const directory = createDirectoryServices();
// The services and the link table are put in place before the first render, so the screen can find
// them on its first pass.
registerDirectoryServices(locator, directory);
installUILinkTypes();
// The start is not awaited: the page renders while the directory still loads, and a rejection is
// logged instead of staying unhandled.
startDirectoryInBackground(directory).catch(logFailure('Directory start'));

/**
 * A BehaviorSubject hands its current value to a new subscriber at once, so the screen learns
 * "signed out" without waiting; nothing on this page emits another value.
 */
const signedOut = new BehaviorSubject(false);
const services: MainScreenServices = {
  user: {
    userData: { uid: undefined, logged: false, velmoran: false },
    userStream: new BehaviorSubject<unknown>(undefined),
  },
  auth: { signedIn: () => false, signedInChanges: signedOut },
};
/**
 * `get` gives null only when the parameter is absent. A bare `?contacts=` gives an empty word,
 * which still goes through `contactsRoute`; without the parameter the screen opens on tab 0 with
 * no arguments.
 */
const word = params.get('contacts');
const route = word === null ? undefined : contactsRoute(word);

const container = document.getElementById('root');
if (!container) throw new Error('Root element #root is missing');
createRoot(container).render(
  <StrictMode>
    <IonApp data-testid="directory-root">
      <AppPlatformTheme
        builder={() => (
          <UIVelmoraDodado id={route?.tab ?? 0} args={route?.args} services={services} />
        )}
      />
    </IonApp>
  </StrictMode>,
);
