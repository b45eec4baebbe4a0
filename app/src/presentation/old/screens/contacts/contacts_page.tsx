/*
 * Shows the directory as a searchable grid, starting a load through the shared controller when it
 * mounts. Contacts come from the live store, are ordered by the controller with pinned businesses
 * in front, then filtered by the search text; the grid and the share button both use that filtered
 * result. The state of the load matters only while the store is empty, when it selects the spinner
 * or the retry message. Owned business keys arrive separately and add an edit action to promoted
 * cards.
 */
import { Contacts, type Contact } from 'lib_velmora_dodado_contacts';
import { useEffect, useMemo, useReducer, useState } from 'react';
import { useListenable } from 'velmora_dodado_lib/react';
import { devLog, locator } from 'velmora_dodado_lib';
import { DirectoryContactsController } from '../../../../services/directory/directory_contacts_controller.ts';
import { AdvertiseStrip } from '../../../ui/pages/advertising_slots.tsx';
import { voBottomPanelDecoration } from '../../../style/vo_styles.ts';
import { AdaptiveMasonryList } from '../../../widgets/adaptive_masonry.tsx';
import { AppPlatformElevatedButton } from '../../../widgets/app_platform_buttons.tsx';
import { useBuildContext } from '../../../widgets/build_context.ts';
import { Spinner, VOSearchField } from '../../../widgets/vo_widgets.tsx';
import { searchContacts } from './contact_search.ts';
import { ContactWidget } from './contact_widget.tsx';
import { directoryScreenServices } from './directory_screen_services.ts';
import { ShareButton } from './share_button.tsx';
import './contacts.css';

const ADVERTISEMENT_PLACE = 1002;
const ADVERTISEMENT_HEIGHT = 100;

type LoadState = 'running' | 'done' | 'failed';

/** Where a load stands; every load handed in is watched (and its failure handled) here. */
function useLoadState(load: Promise<void>): LoadState {
  // The status is stored with the promise it belongs to, so it can be told apart from the status
  // of an earlier load.
  const [state, setState] = useState<{ load: Promise<void>; status: LoadState }>({
    load,
    status: 'running',
  });
  useEffect(() => {
    // Cleared on unmount or when another load takes over, so a late result cannot overwrite the
    // state of the newer one.
    let live = true;
    load.then(
      () => live && setState({ load, status: 'done' }),
      () => live && setState({ load, status: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [load]);
  // Right after a retry the state still holds the old promise and its `failed`. Comparing promises
  // gives `running` in that very render, before the effect has run.
  return state.load === load ? state.status : 'running';
}

/**
 * Weak keys let lists that are no longer used be garbage collected together with their numbers.
 */
const generations = new WeakMap<object, number>();
let nextGeneration = 0;

/** A number of its own for every list object. */
function generationOf(list: object): number {
  // The same array object gets the same number again: the first list asked about gets 1, the next
  // different one 2, even if their contents are equal.
  let generation = generations.get(list);
  if (generation === undefined) {
    nextGeneration += 1;
    generation = nextGeneration;
    generations.set(list, generation);
  }
  return generation;
}

/**
 * Applied to both sides of the ownership check, so ` SOSNY_CAFE ` from the service matches the
 * contact key `sosny_cafe`.
 */
const normalizeKey = (key: string) => key.trim().toLowerCase();

/** The business keys of the user's own profile cards; empty until known, and on any failure. */
function useOwnedKeys(): ReadonlySet<string> {
  const [owned, setOwned] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    // Read once, when the page mounts; a loader provided later is picked up only by a newly
    // mounted page.
    const load = directoryScreenServices().loadOwnedContactKeys;
    if (!load) return;
    let live = true;
    load().then(
      (keys) => {
        if (!live) return;
        // Empty keys are dropped, otherwise one blank entry would make every contact without a key
        // count as owned.
        setOwned(new Set(keys.map(normalizeKey).filter((key) => key !== '')));
      },
      (error: unknown) => devLog('Owned business cards were not loaded', error),
    );
    return () => {
      live = false;
    };
  }, []);
  return owned;
}

export interface ContactsPageProps {
  /** The search text the page starts with. */
  searchWord?: string;
}

/** The directory: searchable cards of every contact, pinned businesses first. */
export function ContactsPage({ searchWord }: ContactsPageProps) {
  const context = useBuildContext();
  // The state initialiser runs the locator lookup once, so the page keeps the same store and
  // controller for as long as it is mounted.
  const [contacts] = useState(() => locator.get(Contacts));
  const [controller] = useState(() => locator.get(DirectoryContactsController));
  useListenable(controller);
  // A finished load of the process is reused: switching tabs downloads nothing.
  const [load, setLoad] = useState(() => controller.load());
  const status = useLoadState(load);
  const [searchText, setSearchText] = useState(searchWord ?? '');
  const owned = useOwnedKeys();
  // The counter's value is never read; changing it just forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const list = contacts.list;
  const first = list[0];
  const pinned = controller.pinnedBusinessKeys;
  // `list` can remain the same array after a refill, so its length and first contact stand in for
  // its contents. Replacing three contacts with three new ones is noticed through `first`, even
  // though the length is unchanged.
  const ordered = useMemo(
    () => controller.orderedContacts(list),
    // The live list is refilled in place: a refill brings new contact objects, a pin change a new set.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, list, list.length, first, pinned],
  );
  const shown = useMemo(() => searchContacts(ordered, searchText), [ordered, searchText]);

  // These early returns must stay below all the hooks, because React needs the same hooks called
  // in the same order on every render.
  if (list.length === 0 && status === 'running') return <Spinner />;
  // Contacts already in memory win over a failed load. The retry puts the new promise from
  // `refresh()` into state, which turns the status back to `running` and shows the spinner.
  if (list.length === 0 && status === 'failed') {
    return (
      <div className="contacts-page-message" data-testid="contacts-load-failed">
        <div>Не удалось загрузить справочник</div>
        <AppPlatformElevatedButton onPressed={() => setLoad(controller.refresh())}>
          Повторить
        </AppPlatformElevatedButton>
      </div>
    );
  }

  const services = directoryScreenServices();
  const editorFor = (contact: Contact, promoted: boolean) => {
    const openEditor = services.openProfileEditor;
    // A card gets an editor only if it is promoted, an editor service exists and the user owns the
    // key; `undefined` means no edit action.
    if (!promoted || !openEditor || !owned.has(normalizeKey(contact.key))) return undefined;
    return () => {
      // A rejection is logged, and the page renders again whether the editor closed normally or
      // failed.
      openEditor(context, { contactKey: contact.key, displayName: contact.title })
        .catch((error: unknown) => devLog('Business profile editor failed', error))
        .finally(rebuild);
    };
  };

  // The bottom panel depends on the search text, not on the number of matches: an empty text shows
  // the advertisement, any other text the share bar, even when nothing was found.
  return (
    <div className="contacts-page" data-testid="contacts-page">
      <VOSearchField initialText={searchText} onChanged={(text) => setSearchText(text.trim())} />
      <div className="contacts-page-grid">
        {shown.length === 0 ? (
          <div className="contacts-page-empty">Ничего не найдено</div>
        ) : (
          <AdaptiveMasonryList
            // Card heights are cached by place: a new list starts a new layout.
            key={`${generationOf(ordered)}:${searchText}`}
            itemCount={shown.length}
            itemBuilder={(_, index) => {
              // An index outside the filtered list renders nothing instead of failing on a missing
              // contact.
              const contact = shown[index];
              if (!contact) return null;
              const promoted = controller.isBusinessPinned(contact.key);
              return (
                <ContactWidget
                  contact={contact}
                  showRatings
                  withMargin
                  promoted={promoted}
                  onEdit={editorFor(contact, promoted)}
                />
              );
            }}
          />
        )}
      </div>
      {searchText === '' ? (
        <div className="contacts-advertisement" data-testid="contacts-advertisement">
          <AdvertiseStrip placeId={ADVERTISEMENT_PLACE} height={ADVERTISEMENT_HEIGHT} />
        </div>
      ) : (
        <div
          className="contacts-search-bar"
          style={voBottomPanelDecoration(context)}
          data-testid="contacts-search-bar"
        >
          <div className="contacts-search-bar-title">Результаты поиска</div>
          {ShareButton.contacts(shown).render('Поделиться результатами поиска')}
        </div>
      )}
    </div>
  );
}
