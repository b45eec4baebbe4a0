import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { BehaviorSubject } from 'rxjs';
import { locator, logFailure } from 'velmora_dodado_lib';
import { platformLook } from './platform/look.ts';
import { ContactWidget } from './presentation/old/screens/contacts/contact_widget.tsx';
import { installUILinkTypes } from './presentation/old/screens/contacts/ui_link_types.ts';
import { FastStartupApp } from './presentation/ui/pages/fast_startup_app.tsx';
import {
  createDirectoryServices,
  registerDirectoryServices,
  startDirectoryInBackground,
  type DirectoryServices,
} from './services/directory/directory_services.ts';
import { startupErrorText } from './startup/startup_error.ts';
import { DEFAULT_STARTUP_SECTION, resolveStartupInitialRoute } from './startup/startup_route.ts';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

/** Runs once the next frame has been painted. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** The local step before anything else: the (still empty) directory the shell shows at once. */
function prepareLocalStartup(): DirectoryServices {
  const directory = createDirectoryServices();
  registerDirectoryServices(locator, directory);
  installUILinkTypes();
  return directory;
}

async function main(): Promise<void> {
  setupIonicReact({ mode: platformLook() });
  const container = document.getElementById('root');
  if (!container) throw new Error('Root element #root is missing');
  const root = createRoot(container);
  const show = (app: ReactNode) => root.render(<StrictMode>{app}</StrictMode>);

  // Shared with the fast-start shell while the services come up.
  const startupError = new BehaviorSubject<string | undefined>(undefined);
  const openingDraft = new BehaviorSubject(false);
  let selectedPage = 0;
  let selectedSection = DEFAULT_STARTUP_SECTION;
  const directory = prepareLocalStartup();
  show(
    <FastStartupApp
      contacts={directory.contacts}
      directoryController={directory.controller}
      contactCard={(contact, pinned) => (
        <ContactWidget contact={contact} showRatings withMargin promoted={pinned} />
      )}
      startupError={startupError}
      initialPageIndex={0}
      openingDraft={openingDraft}
      onPageChanged={(index) => (selectedPage = index)}
      onSectionChanged={(key) => (selectedSection = key)}
    />,
  );
  // The stored directory, then a download, while the services come up.
  startDirectoryInBackground(directory).catch(logFailure('Directory start'));

  try {
    const startup = await import('./startup/setup.ts');
    await startup.setup(() => openingDraft.next(true));
    const route = resolveStartupInitialRoute(
      startup.startupInitialRoute,
      selectedSection,
      selectedPage,
    );
    // The router starts from the address; the root's own redirect would otherwise win over it.
    if (window.location.pathname === '/' && window.location.search === '') {
      window.history.replaceState(window.history.state, '', route);
    }
    show(<startup.VelmoraDodadoApp initialRoute={route} />);
    startup.loadDeferredData().catch(logFailure('Deferred startup loads'));
    afterNextFrame(() => void startup.runPostFrameSteps());
  } catch (error) {
    // The shell stays up with the cached directory; nothing is retried in this process.
    openingDraft.next(false);
    startupError.next(startupErrorText(error));
    logFailure('Start-up failed')(error);
  }
}

void main();
