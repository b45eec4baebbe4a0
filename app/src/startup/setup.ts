// The start-up chunk: `main` imports it dynamically, so the cloud SDK, the services and the main
// app load while the fast-start shell is already on screen.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { CapacitorJournalFileSystem } from 'velmora_dodado_storage/capacitor';
import { deployment } from '../config/deployment.ts';
import { appKeyValuePreferences } from '../data/carpasses/key_value_preferences.ts';
import { normalizeVelmoraDodadoDeepLink } from '../navigation/deep_links.ts';
import { platformAppAttestation } from '../platform/app_attestation.ts';
import { platformPushMessaging } from '../platform/cloud_messaging.ts';
import { localNotificationsLayer } from '../platform/local_notifications.ts';
import { PlatformChannels } from '../platform/platform_channels.ts';
import { alert } from '../presentation/widgets/alert.tsx';
import { elements } from '../presentation/widgets/elements.tsx';
import { runSetup } from './run_setup.ts';

export { VelmoraDodadoApp } from '../velmora_dodado_app.tsx';
export { startupInitialRoute } from './run_setup.ts';
export { loadDeferredData, runPostFrameSteps } from './startup_tasks.ts';

/**
 * The route of the launch link. On a phone it is the link the app was opened with; in a browser
 * the page's own path and query are the link (the address is how a browser opens a route).
 */
async function launchRoute(): Promise<string | undefined> {
  if (Capacitor.isNativePlatform()) {
    const launch = await App.getLaunchUrl();
    return launch?.url ? normalizeVelmoraDodadoDeepLink(launch.url) : undefined;
  }
  const here = `${window.location.pathname}${window.location.search}`;
  return here === '/' ? undefined : here;
}

/** Brings the services up on this platform; see `runSetup`. */
export function setup(onDraftLink: () => void): Promise<void> {
  const keyValues = appKeyValuePreferences();
  return runSetup(onDraftLink, {
    cloudSettings: deployment.firebase,
    launchRoute,
    checkGooglePlayServices: () => new PlatformChannels().checkGooglePlayServices(),
    push: platformPushMessaging(),
    attestation: platformAppAttestation(),
    localNotifications: localNotificationsLayer(),
    applicationSupport: () => Promise.resolve(new CapacitorJournalFileSystem()),
    preferences: Preferences,
    keyValuePreferences: () => Promise.resolve(keyValues),
    showError: (error) => alert.showError(error, elements.contextCurrent),
  });
}
