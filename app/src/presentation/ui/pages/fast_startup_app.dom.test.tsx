/*
 * Drives the startup shell through its visible behaviour: the cached directory, tab and service
 * choices, the connecting message and the draft screen. `renderShell` mounts it with defaults that
 * a test can override and returns arrays that the callbacks fill as the test clicks. Streams are
 * rxjs subjects, so a test can change the startup error or the draft state after rendering. The
 * DOM setup and the layout stub must be in place before the first render.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ChangeNotifier } from 'velmora_dodado_lib';
import { setupPagesDom, stubLayout } from './testing/dom_setup.ts';
import { FastStartupApp, type FastStartupAppProps } from './fast_startup_app.tsx';
import type { DirectoryContact } from './fast_startup_directory.ts';

/**
 * JSX joins the broken lines of the banner with single spaces, so the whole sentence matches as
 * one string.
 */
const banner =
  'Справочник доступен из памяти. Подключение к сервисам будет повторено при следующем запуске.';

class Controller extends ChangeNotifier {
  pinned = new Set(['kolos']);
  orderedContacts(contacts: readonly DirectoryContact[]) {
    // `sort` reorders an array in place, so it works on a copy and leaves the read-only input as
    // it was.
    return [...contacts].sort((a, b) => a.title.localeCompare(b.title));
  }
  isBusinessPinned(key: string) {
    return this.pinned.has(key);
  }
  changed() {
    this.notifyListeners();
  }
}

let restoreLayout: () => void;
beforeAll(() => {
  setupPagesDom();
  // The masonry list renders its cards only for a sized viewport.
  restoreLayout = stubLayout({
    clientWidth: 390,
    clientHeight: 700,
    offsetWidth: 390,
    offsetHeight: 700,
  });
});
// The arrow delays the lookup: `restoreLayout` is assigned in `beforeAll`, after this line has
// been registered.
afterAll(() => restoreLayout());
// Unmounts the shell after each test; otherwise queries on `screen` would also find the elements
// of earlier renders.
afterEach(cleanup);

/**
 * The defaults leave out the contacts, the controller and the card, so the directory tab shows its
 * spinner unless a test adds `directory()`.
 */
function renderShell(overrides: Partial<FastStartupAppProps<DirectoryContact>> = {}) {
  const reports = { pages: [] as number[], sections: [] as string[] };
  const props: FastStartupAppProps<DirectoryContact> = {
    startupError: new BehaviorSubject<string | undefined>(undefined),
    openingDraft: new BehaviorSubject(false),
    initialPageIndex: 0,
    onPageChanged: (index) => reports.pages.push(index),
    onSectionChanged: (key) => reports.sections.push(key),
    ...overrides,
  };
  render(<FastStartupApp {...props} />);
  return reports;
}

/**
 * A function rather than a constant, so each test gets its own list and controller.
 */
const directory = () => ({
  contacts: {
    list: [
      { title: 'Пекарня Колос', details: 'Хлеб', key: 'kolos' },
      { title: 'Аптека', details: 'Лекарства', key: 'apteka' },
    ] as DirectoryContact[],
  },
  directoryController: new Controller(),
  // The pin flag is written into the card's text, so one comparison of strings checks order,
  // filtering and pins together.
  contactCard: (contact: DirectoryContact, pinned: boolean) => (
    <div data-testid="card">{`${contact.title}${pinned ? ' (закреплено)' : ''}`}</div>
  ),
});
const cards = () => screen.queryAllByTestId('card').map((c) => c.textContent);
const shell = () => screen.getByTestId('startup-main-navigation');

describe('FastStartupApp', () => {
  it('shows only progress while the directory is empty, even after a failed start', () => {
    // The controller and the card are still given, so the spinner here comes from the empty list
    // and not from missing props.
    const empty = { ...directory(), contacts: { list: [] } };
    renderShell({
      ...empty,
      startupError: new BehaviorSubject<string | undefined>('Ошибка загрузки: x'),
    });
    // All five bodies stay mounted and the Velmora one has a spinner too, so the search has to be
    // limited to the body that is not hidden.
    const body = shell().querySelector<HTMLElement>('.fast-startup-body:not([hidden])')!;
    expect(within(body).getByTestId('spinner')).toBeTruthy();
    expect(screen.queryByText(banner)).toBeNull();
    expect(screen.queryByTestId('vo-search-field')).toBeNull();
  });

  it('lists the cached contacts in order with their pins, and shows the banner after a failed start', () => {
    const error = new BehaviorSubject<string | undefined>(undefined);
    renderShell({ ...directory(), startupError: error });
    expect(cards()).toEqual(['Аптека', 'Пекарня Колос (закреплено)']);
    expect(screen.queryByText(banner)).toBeNull();
    // `act` lets React apply the emitted error before the next line reads the page. The banner is
    // a fixed sentence; the emitted text is not shown.
    act(() => error.next('Ошибка загрузки: x'));
    expect(screen.getByText(banner)).toBeTruthy();
  });

  it('filters by the trimmed query and keeps it across tab switches', () => {
    renderShell(directory());
    const input = screen.getByTestId('vo-search-field');
    // Ionic's inputs report typing with the custom event `ionInput`, so the test sends that
    // instead of a native input event. The query trims to `хлеб` and matches the bakery through
    // its details, `Хлеб`, regardless of case.
    fireEvent(input, new CustomEvent('ionInput', { detail: { value: '  хлеб ' } }));
    expect(cards()).toEqual(['Пекарня Колос (закреплено)']);
    fireEvent.click(screen.getByTestId('tab-4'));
    fireEvent.click(screen.getByTestId('tab-0'));
    expect(cards()).toEqual(['Пекарня Колос (закреплено)']);
  });

  it('reports tab and service choices and keeps the service across tabs', () => {
    const reports = renderShell();
    fireEvent.click(screen.getByTestId('tab-2'));
    fireEvent.click(screen.getByRole('radio', { name: 'Пропуск гостей' }));
    fireEvent.click(screen.getByTestId('tab-4'));
    fireEvent.click(screen.getByTestId('tab-2'));
    // Tab 2 is already selected at this point, so the click must not be reported: four tab clicks
    // so far give the three entries 2, 4, 2.
    fireEvent.click(screen.getByTestId('tab-2'));
    expect(screen.getByRole('radio', { name: 'Пропуск гостей' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(reports).toEqual({ pages: [2, 4, 2], sections: ['carPass'] });
    fireEvent.click(screen.getByTestId('tab-3'));
    expect(screen.getByText('Расписания подключается в фоне')).toBeTruthy();
  });

  it('answers the bell and the sign-in button with the connecting message only', () => {
    const reports = renderShell({ initialPageIndex: 1 });
    // Both buttons lead to the same message, and neither may switch the tab or report a page.
    for (const id of ['startup-notifications', 'startup-sign-in']) {
      fireEvent.click(screen.getByTestId(id));
      expect(screen.getByText('Сервисы подключаются в фоне')).toBeTruthy();
    }
    expect(reports.pages).toEqual([]);
    expect(screen.getByTestId('tab-1').getAttribute('aria-selected')).toBe('true');
  });

  it('shows the draft loading screen over every tab while a draft opens', () => {
    const opening = new Subject<boolean>();
    // Index 7 is past the last tab and is expected to be clamped to 4.
    renderShell({ openingDraft: opening, initialPageIndex: 7 });
    expect(screen.getByTestId('tab-4').getAttribute('aria-selected')).toBe('true');
    act(() => opening.next(true));
    // The tab bar keeps working under the draft screen. The loop ends on tab 2, which is why the
    // title of that tab appears once the draft is done.
    for (const tab of ['tab-0', 'tab-2']) {
      fireEvent.click(screen.getByTestId(tab));
      expect(screen.getByText('Открываем Содев Вельморы…')).toBeTruthy();
      // The whole app bar is dropped while a draft opens, so its sign-in button must be gone too.
      expect(screen.queryByTestId('startup-sign-in')).toBeNull();
    }
    act(() => opening.next(false));
    expect(screen.queryByText('Открываем Содев Вельморы…')).toBeNull();
    expect(screen.getByText('Вельмора', { selector: '.fast-startup-title' })).toBeTruthy();
  });
});
