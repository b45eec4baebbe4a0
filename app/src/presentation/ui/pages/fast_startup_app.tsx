/*
 * Renders the temporary shell that stands in while the services start. `FastStartupApp` sets up
 * Ionic and the theme, and `FastStartupShell` inside it holds the selected tab, the app bar and
 * the five bodies. Choices flow upward through `onPageChanged` and `onSectionChanged`, while the
 * startup error and the draft state come in as streams. Bodies are hidden rather than unmounted,
 * so the query and the chosen service live in their own components and survive tab switches.
 */
import { useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { IonApp } from '@ionic/react';
import { faRightToBracket } from '@fortawesome/free-solid-svg-icons';
import { mdiArrowCollapseRight } from '@mdi/js';
import type { ChangeNotifier } from 'velmora_dodado_lib';
import { useListenable, useObservable } from 'velmora_dodado_lib/react';
import { clampTab } from '../../../navigation/route_args.ts';
import { AppPlatformTheme } from '../../style/app_platform_theme.tsx';
import { colors, textTheme } from '../../style/theme.ts';
import { AdaptiveMasonryList } from '../../widgets/adaptive_masonry.tsx';
import { alert } from '../../widgets/alert.tsx';
import { useBuildContext } from '../../widgets/build_context.ts';
import { MaterialIcon, MdiIcon } from '../../widgets/glyph_icons.tsx';
import { icons } from '../../widgets/icons.tsx';
import { Spinner, VOSearchField } from '../../widgets/vo_widgets.tsx';
import { useLook } from '../../widgets/use_look.ts';
import { ShellActionButton } from './auth_session_action_button.tsx';
import { filterDirectoryContacts, type DirectoryContact } from './fast_startup_directory.ts';
import { buildMainNavigationItems } from './main_navigation_items.tsx';
import { PlatformTabScaffold } from './platform_tab_scaffold.tsx';
import { SegmentedSelector } from './segmented_selector.tsx';
import { FaIcon, RoundMaterialIcon, ShellGlyph } from './shell_icons.tsx';
import { housingSectionId } from './velmora_page_rules.ts';

/** The directory's controller as the shell reads it: display order and pinned businesses. */
export interface FastStartupDirectoryController<C extends DirectoryContact> extends ChangeNotifier {
  orderedContacts(contacts: readonly C[]): readonly C[];
  /**
   * Takes the contact's `key`; the result is passed to `contactCard` as `pinned`.
   */
  isBusinessPinned(businessKey: string): boolean;
}

export interface FastStartupAppProps<C extends DirectoryContact> {
  /** The live directory list; without it (and the controller) the tab shows progress. */
  contacts?: { readonly list: readonly C[] };
  directoryController?: FastStartupDirectoryController<C>;
  /** The directory's card of one contact. */
  contactCard?: (contact: C, pinned: boolean) => ReactNode;
  /** Set when the services could not be started. */
  startupError: Observable<string | undefined>;
  /**
   * Read only when the shell mounts; a later change of this prop does not move the selected tab.
   */
  initialPageIndex: number;
  /** True while a ticket-draft link is being opened. */
  openingDraft: Observable<boolean>;
  /**
   * Called only when the tab really changes, so neither the initial tab nor a click on the current
   * one is reported.
   */
  onPageChanged: (index: number) => void;
  onSectionChanged: (sectionKey: string) => void;
}

/**
 * Indexed by the tab number, so the order has to match `bodies` and the items of
 * `buildMainNavigationItems`.
 */
const tabNames = ['Справочник', 'Тесселу', 'Вельмора', 'Расписания', 'Профиль'];
const connectingMessage = 'Сервисы подключаются в фоне';

/**
 * The five-tab shell shown while the services start: the cached directory with its search, a
 * choice of settlement service, and "connecting" notes elsewhere. Its tab and service choice
 * decide where the main app opens.
 */
export function FastStartupApp<C extends DirectoryContact>(props: FastStartupAppProps<C>) {
  return (
    <IonApp>
      <AppPlatformTheme builder={() => <FastStartupShell {...props} />} />
    </IonApp>
  );
}

/**
 * Kept apart from `FastStartupApp` so that its hooks run beneath `IonApp` and the platform theme
 * instead of outside them.
 */
function FastStartupShell<C extends DirectoryContact>(props: FastStartupAppProps<C>) {
  // Clamping keeps the index inside the five tabs: 7 becomes 4. Without it `tabNames[pageIndex]`
  // would be undefined and every body hidden.
  const [pageIndex, setPageIndex] = useState(() => clampTab(props.initialPageIndex));
  // While this is true the app bar is left out, every body is hidden and the draft screen is
  // shown, whichever tab is selected. The bodies stay mounted, so their state is back when it
  // turns false.
  const openingDraft = useObservable(props.openingDraft, false);
  const context = useBuildContext();
  const look = useLook();
  const showDeferredActionMessage = () => alert.showInfo(connectingMessage, context);

  const selectPage = (index: number) => {
    // Stops a repeated click before it reaches the owner, which would otherwise be told of a page
    // change that did not happen.
    if (index === pageIndex) return;
    setPageIndex(index);
    props.onPageChanged(index);
  };

  // The position in this array is the tab index. Each key is reused on the wrapping `div`, so
  // React keeps matching a body with its state although the elements are created anew on each
  // render.
  const bodies = [
    <FastStartupDirectory key="directory" {...props} />,
    <FastStartupSection key="tessel" title="Тесселу" />,
    <FastStartupVelmora key="velmora" onSectionChanged={props.onSectionChanged} />,
    <FastStartupSection key="timetables" title="Расписания" />,
    <FastStartupSection key="profile" title="Профиль" />,
  ];
  return (
    <PlatformTabScaffold
      testId="startup-main-navigation"
      items={buildMainNavigationItems()}
      index={pageIndex}
      onSelected={selectPage}
      appBar={
        openingDraft
          ? undefined
          : {
              title: <span className="fast-startup-title">{tabNames[pageIndex]}</span>,
              actions: [
                <ShellActionButton
                  key="bell"
                  testId="startup-notifications"
                  label="Уведомления"
                  icon={<RoundMaterialIcon glyph={ShellGlyph.notificationsNone} />}
                  onPressed={showDeferredActionMessage}
                />,
                <ShellActionButton
                  key="sign-in"
                  testId="startup-sign-in"
                  label="Войти"
                  icon={
                    look === 'ios' ? (
                      <MdiIcon path={mdiArrowCollapseRight} size={24} />
                    ) : (
                      <FaIcon icon={faRightToBracket} size={24} />
                    )
                  }
                  onPressed={showDeferredActionMessage}
                />,
              ],
            }
      }
      body={
        <>
          {/* Every body stays built, so each keeps its state (the typed query) across tabs. */}
          {bodies.map((body, index) => (
            <div
              key={body.key}
              className="fast-startup-body"
              hidden={openingDraft || index !== pageIndex}
            >
              {body}
            </div>
          ))}
          {openingDraft && <DraftLoadingScreen />}
        </>
      }
    />
  );
}

/**
 * Replaces the visible body only; the tab bar stays in place and can still change the selected tab
 * underneath.
 */
function DraftLoadingScreen() {
  return (
    <div className="fast-startup-draft" data-testid="startup-draft-loading">
      <div className="fast-startup-draft-column">
        {icons.iconMol({ width: 64 })}
        <div style={{ height: 24 }} />
        <Spinner />
        <div style={{ height: 20 }} />
        <div style={textTheme.bodyLarge}>Открываем Содев Вельморы…</div>
        <div style={{ height: 8 }} />
        <div style={textTheme.bodyMedium}>Дальше выберите категорию заявки.</div>
      </div>
    </div>
  );
}

function FastStartupDirectory<C extends DirectoryContact>({
  contacts,
  directoryController,
  contactCard,
  startupError,
}: FastStartupAppProps<C>) {
  // All three props are needed, the card builder included. The check sits in a component of its
  // own because `DirectoryList` calls hooks on the controller, and hooks must not follow a
  // conditional return.
  if (!contacts || !directoryController || !contactCard) return <Spinner />;
  return (
    <DirectoryList
      contacts={contacts}
      controller={directoryController}
      card={contactCard}
      startupError={startupError}
    />
  );
}

function DirectoryList<C extends DirectoryContact>({
  contacts,
  controller,
  card,
  startupError,
}: {
  contacts: { readonly list: readonly C[] };
  controller: FastStartupDirectoryController<C>;
  card: (contact: C, pinned: boolean) => ReactNode;
  startupError: Observable<string | undefined>;
}) {
  // Renders again when the controller notifies, because order and pins are read from it during
  // rendering and not copied into state.
  useListenable(controller);
  const error = useObservable(startupError, undefined);
  const [query, setQuery] = useState('');
  const ordered = controller.orderedContacts(contacts.list);
  // Tests the unfiltered list on purpose. If it tested the filtered one, a query without matches
  // would replace the search field with a spinner and leave no way to clear it. It also comes
  // before the banner, so a failed start with an empty directory shows progress only.
  if (ordered.length === 0) return <Spinner />;
  // `query` is stored already trimmed, so typing `  хлеб ` filters by `хлеб`.
  const kept = filterDirectoryContacts(ordered, query);
  // The banner depends only on the error being defined; its text is not displayed, and even an
  // empty string would show the banner.
  return (
    <div className="fast-startup-directory">
      {error !== undefined && (
        <div className="fast-startup-banner" role="status">
          Справочник доступен из памяти. Подключение к сервисам будет повторено при следующем
          запуске.
        </div>
      )}
      <div style={{ padding: 2 }}>
        <VOSearchField initialText={query} onChanged={(text) => setQuery(text.trim())} />
      </div>
      <div className="fast-startup-list" data-testid="cached-directory-list">
        <AdaptiveMasonryList
          itemCount={kept.length}
          itemBuilder={(_, index) => {
            // The list asks for `kept.length` items, so each index it builds lies inside `kept`
            // and the assertion holds.
            const contact = kept[index]!;
            return card(contact, controller.isBusinessPinned(contact.key));
          }}
        />
      </div>
    </div>
  );
}

function FastStartupVelmora({ onSectionChanged }: { onSectionChanged: (key: string) => void }) {
  // Housing is selected at first, and this starting choice is not reported through
  // `onSectionChanged`.
  const [sectionKey, setSectionKey] = useState(housingSectionId);
  // Labels are for display, while the values are what the owner receives. The selector works with
  // positions, so the array order links the two: index 1 shows `Пропуск гостей` and reports
  // `carPass`.
  const sections = [
    { value: housingSectionId, label: 'Жильё в Вельморе' },
    { value: 'carPass', label: 'Пропуск гостей' },
    { value: 'sodev', label: 'Содев Вельморы' },
  ];
  return (
    <div className="tab-column">
      <SegmentedSelector
        form="scrolling"
        label="Вельмора"
        segments={sections.map((s) => s.label)}
        selectedIndex={sections.findIndex((s) => s.value === sectionKey)}
        onSelected={(index) => {
          const value = sections[index]!.value;
          // Local state moves the highlight and the callback informs the owner. There is no check
          // for an unchanged value here, unlike in `selectPage`.
          setSectionKey(value);
          onSectionChanged(value);
        }}
      />
      <div className="tab-column-fill">
        <Spinner />
      </div>
    </div>
  );
}

/**
 * Used for the three tabs without content of their own at this stage; `title` is placed in front
 * of a fixed phrase, as in `Расписания подключается в фоне`.
 */
function FastStartupSection({ title }: { title: string }) {
  return (
    <div className="fast-startup-section">
      <MaterialIcon glyph={ShellGlyph.cloudSync} outlined size={40} color={colors.primary} />
      <div style={{ height: 12 }} />
      <div style={{ ...textTheme.titleMedium, textAlign: 'center' }}>
        {`${title} подключается в фоне`}
      </div>
    </div>
  );
}
