import { useEffect, useState } from 'react';
import { IonApp } from '@ionic/react';
import { App as AppEvents } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { locator, logFailure } from 'velmora_dodado_lib';
import { UserHelper } from 'velmora_dodado_lib_users';
import { DurableOutbox } from 'velmora_dodado_storage';
import { ResidentPassRepository } from './data/carpasses/resident_pass_repository.ts';
import { normalizeVelmoraDodadoDeepLink } from './navigation/deep_links.ts';
import { parseLinkUri } from './navigation/link_uri.ts';
import { appNavigator } from './navigation/navigator.ts';
import { createRoutes } from './navigation/routes.tsx';
import { AppPlatformTheme } from './presentation/style/app_platform_theme.tsx';
import { StorageDeliveryBanner } from './presentation/widgets/storage_delivery_banner.tsx';
import { refreshSharedPhotos } from './services/sodev_share/refresh_shared_photos.ts';
import { startupInitialRoute } from './startup/run_setup.ts';

export const APP_TITLE = 'Вельмора на связи';

function removeWhenReady(handle: Promise<PluginListenerHandle>): void {
  handle.then((h) => h.remove()).catch(logFailure('App listener not removed'));
}

/** What the root app does each time the app comes back to the foreground. */
function onResumed(residentPasses: ResidentPassRepository): void {
  residentPasses.resume({ forceRetry: true }).catch(logFailure('Resident pass resume'));
  if (locator.isRegistered(DurableOutbox)) void locator.get(DurableOutbox).deliver();
  void refreshSharedPhotos();
}

/** A link received while the app runs replaces the location when it leads somewhere. */
function onLinkOpened(url: string): void {
  const route = normalizeVelmoraDodadoDeepLink(url);
  if (route !== undefined) appNavigator.go(route);
  // The link of a new share: the share itself waits with the platform side.
  const link = parseLinkUri(url);
  if (link?.host === 'sodev' && link.path === '/new') void refreshSharedPhotos();
}

/** Shares that came while the app was closed, or the draft the user left: once per process. */
let sharedPhotosRestored = false;
function restoreSharedPhotos(): void {
  if (sharedPhotosRestored) return;
  sharedPhotosRestored = true;
  void refreshSharedPhotos({ restore: true, startedAtRoot: startupInitialRoute === '/' });
}

/**
 * The main app: the router with the delivery strip below its outlet. It follows incoming links,
 * follows every signed-in user and brings the pass outbox and the durable outbox up to date
 * on every return to the foreground.
 */
export function VelmoraDodadoApp({ initialRoute }: { initialRoute: string }) {
  const [routes] = useState(() => createRoutes(initialRoute));
  const [services] = useState(() => ({
    userHelper: locator.get(UserHelper),
    residentPasses: locator.get(ResidentPassRepository),
  }));

  useEffect(() => {
    document.title = APP_TITLE;
    const { residentPasses } = services;
    residentPasses.resume().catch(logFailure('Resident pass resume'));
    const lifecycle = AppEvents.addListener('appStateChange', ({ isActive }) => {
      if (isActive) onResumed(residentPasses);
    });
    const links = AppEvents.addListener('appUrlOpen', ({ url }) => onLinkOpened(url));
    const frame = requestAnimationFrame(restoreSharedPhotos);
    return () => {
      removeWhenReady(lifecycle);
      removeWhenReady(links);
      cancelAnimationFrame(frame);
    };
  }, [services]);

  // Every user value (a load, a sign-out) lets the pass repository switch or clear its state,
  // after the frame that shows it. Screens follow the user themselves, so nothing re-renders here.
  useEffect(() => {
    const frames = new Set<number>();
    const users = services.userHelper.userStream.subscribe(() => {
      const frame = requestAnimationFrame(() => {
        frames.delete(frame);
        services.residentPasses.resume().catch(logFailure('Resident pass resume'));
      });
      frames.add(frame);
    });
    return () => {
      users.unsubscribe();
      for (const frame of frames) cancelAnimationFrame(frame);
    };
  }, [services]);

  return (
    <IonApp data-testid="app-root">
      <AppPlatformTheme
        builder={() => <StorageDeliveryBanner>{routes.element}</StorageDeliveryBanner>}
      />
    </IonApp>
  );
}
