import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { logFailure } from 'velmora_dodado_lib';
import { appNavigator } from '../../../navigation/navigator.ts';
import { clampTab, type MainScreenArgs } from '../../../navigation/route_args.ts';
import { AppPageTitle } from '../../widgets/app_page_title.tsx';
import { AuthSessionActionButton } from './auth_session_action_button.tsx';
import { EmptyTabPage } from './empty_tab_page.tsx';
import { buildMainNavigationItems } from './main_navigation_items.tsx';
import type { MainScreenMessenger } from './main_screen_messenger.ts';
import { PlatformTabScaffold } from './platform_tab_scaffold.tsx';
import { ProfilePage } from './profile_page.tsx';
import { UIContactsPage } from './ui_contacts_page.tsx';
import { UITimetablePage } from './ui_timetable_page.tsx';
import { UIVelmoraDodadoPage, type TabPageUser } from './ui_velmora_dodado_page.tsx';
import { UIVelmoraPage } from './ui_velmora_page.tsx';

/** What the main screen takes from the registered services. */
export interface MainScreenServices {
  readonly user: TabPageUser;
  readonly auth: {
    /** Whether the cloud's authentication has a current user now. */
    signedIn(): boolean;
    readonly signedInChanges: Observable<boolean>;
  };
  readonly messenger?: MainScreenMessenger;
}

/** The five tab pages, in tab order. */
export function buildMainPages(
  args: MainScreenArgs | undefined,
  user: TabPageUser,
): UIVelmoraDodadoPage[] {
  return [
    new UIContactsPage(user, args?.searchString),
    new EmptyTabPage(user, 'Тесселу'),
    new UIVelmoraPage(user, args?.velmoraSection),
    new UITimetablePage(user),
    new ProfilePage(user),
  ];
}

export interface UIVelmoraDodadoProps {
  /** The tab shown first. */
  id: number;
  args?: MainScreenArgs;
  services: MainScreenServices;
}

/**
 * The five-tab home of the app. Switching tabs moves an index and keeps the location; the page
 * objects (their loaded lists and selections) live as long as this screen.
 */
export function UIVelmoraDodado({ id, args, services }: UIVelmoraDodadoProps) {
  const [pages] = useState(() => buildMainPages(args, services.user));
  const [index, setIndex] = useState(() => clampTab(id));
  const firstTab = useRef(index);
  const { messenger, auth } = services;

  useEffect(() => {
    if (!messenger) return;
    messenger.initialize().catch(logFailure('Messenger start'));
    if (firstTab.current !== 1) return;
    // After the first frame, once.
    const frame = requestAnimationFrame(() => {
      firstTab.current = -1;
      messenger.markFeedOpened();
    });
    return () => cancelAnimationFrame(frame);
  }, [messenger]);

  const page = pages[index]!;
  const actions: ReactNode[] = [
    messenger?.button(),
    <AuthSessionActionButton
      key="auth"
      signedIn={auth.signedIn()}
      signedInChanges={auth.signedInChanges}
      onPressed={() => void appNavigator.push('/auth/token')}
    />,
  ].filter((action) => action !== undefined && action !== null);

  return (
    <PlatformTabScaffold
      testId="main-screen"
      items={buildMainNavigationItems(pages[1]?.navBarIcon)}
      index={index}
      onSelected={(next) => {
        if (next === index) return;
        setIndex(next);
        if (next === 1) messenger?.markFeedOpened();
      }}
      appBar={{ title: <AppPageTitle title={page.title} />, actions }}
      body={page.build()}
    />
  );
}
