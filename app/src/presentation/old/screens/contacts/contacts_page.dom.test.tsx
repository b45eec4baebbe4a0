/*
 * Runs the contacts page in jsdom with a real contact store and controller, and with directory
 * loads that finish only when a test says so. Each load the controller starts adds a pair of
 * settle functions to `runs`; resolving one first refills the shared store and then completes the
 * promise the page is waiting on. The store, the share sheet and the locator entries are shared by
 * the tests, so the hooks empty them in place rather than replace them. A test fills the store if
 * it needs contacts in memory, makes a controller, and only then renders, because the page looks
 * both up as it mounts.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Contact, Contacts, Link } from 'lib_velmora_dodado_contacts';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from 'velmora_dodado_lib';
import { RecordingShareSheet } from '../../../../platform/share/recording_share_sheet.ts';
import { ShareSheet } from '../../../../platform/share/share_sheet.ts';
import { DirectoryContactsController } from '../../../../services/directory/directory_contacts_controller.ts';
import { directorySettings } from '../../../../services/directory/directory_settings.ts';
import { renderInKit } from '../../../widgets/testing/kit_harness.tsx';
import { ContactsPage } from './contacts_page.tsx';
import { provideDirectoryScreenServices } from './directory_screen_services.ts';

const sheet = new RecordingShareSheet();
const contacts = new Contacts(directorySettings().linkHosts);

/** Runs of the directory load that the test settles, each with the contacts it brings. */
const runs: Array<{ resolve: (list: Contact[]) => void; reject: (error: Error) => void }> = [];
/**
 * Entries are in call order: `runs[0]` is the first load and `runs[1]` the retry.
 */
const run = () =>
  new Promise<void>((resolve, reject) => {
    runs.push({
      resolve: (list) => {
        // The store is filled before the promise resolves, so the render caused by the finished
        // load already finds the contacts.
        contacts.replaceWith(list);
        resolve();
      },
      reject,
    });
  });
let controller: DirectoryContactsController;

/**
 * The key is empty unless given, which makes «Такси» a contact that matches no pinned or owned
 * business key.
 */
const contact = (title: string, details: string, key = '') =>
  new Contact(title, details, '', [new Link('phone', '1')], key, '', false);
const directory = [
  contact('Кафе «Сосны»', 'Домашняя кухня и выпечка.', 'sosny_cafe'),
  contact('Такси', 'Поездки в аэропорт, детские кресла.'),
  contact('Спорт', 'Бассейн и зал.', 'sport'),
];

// jsdom lays nothing out, so the virtualised grid would show no card: here it shows them all.
// The real grid is exercised in Chromium by the end-to-end tests.
vi.mock('../../../widgets/adaptive_masonry.tsx', () => ({
  // Vitest hoists this mock above the imports, so the factory must not depend on variables set up
  // further down the module.
  AdaptiveMasonryList: ({
    itemCount,
    itemBuilder,
  }: {
    itemCount: number;
    itemBuilder: (c: null, i: number) => ReactNode;
  }) => (
    <div>
      {Array.from({ length: itemCount }, (_, index) => (
        <div key={index}>{itemBuilder(null, index)}</div>
      ))}
    </div>
  ),
}));

beforeAll(() => {
  setupIonicReact({ animated: false });
  locator.register(ShareSheet, sheet);
  locator.register(Contacts, contacts);
});

beforeEach(() => {
  contacts.replaceWith([]);
  runs.length = 0;
  sheet.texts.length = 0;
  // Services are merged by spreading, so only an explicit `undefined` removes what an earlier test
  // provided; an empty object would leave it in place.
  provideDirectoryScreenServices({ loadOwnedContactKeys: undefined, openProfileEditor: undefined });
});
afterEach(cleanup);

/** The locator holds one controller per process; each test gets a fresh one behind a stand-in key. */
function freshController(pinned: string[] = []) {
  // `run` is passed in two places, so a load started through either one lands in `runs`.
  controller = new DirectoryContactsController(run, pinned, run, 42n);
  if (!locator.isRegistered(DirectoryContactsController)) {
    locator.register(
      DirectoryContactsController,
      new Proxy({} as DirectoryContactsController, {
        // The current `controller` is looked up on every access, so reassigning the variable
        // redirects the one registered proxy. Getters and methods run with the real controller as
        // `this`, since the proxy's own target is an empty object.
        get: (_, name) => {
          const value = Reflect.get(controller, name, controller) as unknown;
          return typeof value === 'function'
            ? (value as (...a: unknown[]) => unknown).bind(controller)
            : value;
        },
      }),
    );
  }
  return controller;
}

const cardTitles = () =>
  [...document.querySelectorAll('[data-testid="contact-card"] .contact-card-title')].map(
    (node) => node.textContent,
  );
/**
 * A zero timeout fires after the promise callbacks already queued, and `act` flushes the React
 * updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('ContactsPage', () => {
  it('waits, offers a retry after a failed first load, and shows the list once it succeeds', async () => {
    freshController(['sport']);
    renderInKit(<ContactsPage />);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await settle();
    // With `?.`, a load that has not started is skipped silently, and the expectation on the next
    // line then fails.
    await act(async () => runs[0]?.reject(new Error('offline')));
    expect(screen.getByText('Не удалось загрузить справочник')).toBeTruthy();

    fireEvent.click(screen.getByText('Повторить'));
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await settle();
    await act(async () => runs[1]?.resolve(directory));
    await waitFor(() => expect(cardTitles()).toHaveLength(3));
    // «Спорт» is third in `directory`; its pinned key `sport` brings it to the front.
    expect(cardTitles()[0]).toBe('Спорт');
    expect(screen.getByTestId('contacts-advertisement')).toBeTruthy();
    // One failed load plus one retry: rendering in between started no further load.
    expect(runs).toHaveLength(2);
  });

  it('keeps showing the contacts in memory when the load fails', async () => {
    contacts.replaceWith(directory);
    freshController();
    renderInKit(<ContactsPage />);
    await settle();
    await act(async () => runs[0]?.reject(new Error('offline')));
    expect(screen.queryByText('Не удалось загрузить справочник')).toBeNull();
    expect(cardTitles()).toHaveLength(3);
  });

  it('searches every word in title or details and shares exactly what it shows', async () => {
    contacts.replaceWith(directory);
    freshController();
    // The starting word is not trimmed, so two spaces count as a search and bring up the search
    // bar, yet all three cards match.
    renderInKit(<ContactsPage searchWord="  " />);
    expect(screen.getByTestId('contacts-search-bar')).toBeTruthy();
    expect(cardTitles()).toHaveLength(3);

    const field = screen.getByTestId('vo-search-field');
    await act(async () => {
      // «кафе» is found in the title and «выпечка» in the details of the same contact, so words
      // may match in different fields, whatever their case.
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: ' кафе ВЫПЕЧКА ' } }));
    });
    expect(cardTitles()).toEqual(['Кафе «Сосны»']);
    fireEvent.click(screen.getByLabelText('Поделиться результатами поиска'));
    await settle();
    expect(sheet.texts).toHaveLength(1);
    expect(sheet.texts[0]).toMatch(
      /^Кафе «Сосны», Домашняя кухня и выпечка\.\n \nтел: tel:1 \n\nотправлено/,
    );

    await act(async () => {
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'нет такого' } }));
    });
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    await act(async () => {
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '' } }));
    });
    expect(screen.getByTestId('contacts-advertisement')).toBeTruthy();
  });

  it('offers the editor only on promoted cards of businesses the user owns', async () => {
    contacts.replaceWith(directory);
    freshController(['sosny_cafe', 'sport']);
    const opened: string[] = [];
    provideDirectoryScreenServices({
      // Trimmed and lowercased, the first key equals `sosny_cafe`. `taxi` belongs to no contact
      // here and the empty key is dropped, while `sport` is pinned but not owned: two promoted
      // cards, one editor button.
      loadOwnedContactKeys: () => Promise.resolve([' SOSNY_CAFE ', 'taxi', '']),
      openProfileEditor: (_, editor) => {
        opened.push(`${editor.contactKey}/${editor.displayName}`);
        return Promise.resolve();
      },
    });
    renderInKit(<ContactsPage />);
    await settle();
    const editors = screen.getAllByTestId('contact-promo-edit');
    expect(editors).toHaveLength(1);
    fireEvent.click(editors[0]!);
    expect(opened).toEqual(['sosny_cafe/Кафе «Сосны»']);
    expect(screen.getAllByText('Промо')).toHaveLength(2);
  });
});
