/*
 * Tests the shared behaviour of tab pages, then the two concrete pages built on it. A scripted
 * page decides how each load of names ends, while published user values make the mounted view ask
 * its cache again. The tests tell apart three lifetimes: the view, which may unmount, the page
 * object, which keeps names and choice, and the cache key, which decides whether a user value
 * means a new load.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { setupPagesDom } from './testing/dom_setup.ts';
import { renderInKit } from '../../widgets/testing/kit_harness.tsx';
import type { PageName } from './page_names.ts';
import { makeTabUser, nonResident, resident, signedOut } from './testing/fake_tab_user.ts';
import { UITimetablePage } from './ui_timetable_page.tsx';
import { UIVelmoraDodadoPage, type TabPageUser } from './ui_velmora_dodado_page.tsx';
import { UIVelmoraPage } from './ui_velmora_page.tsx';

beforeAll(setupPagesDom);
afterEach(cleanup);

/** A tab page whose names come from a script of loads. */
class ScriptedPage extends UIVelmoraDodadoPage {
  readonly title = 'Проба';
  loads = 0;

  /**
   * The script holds functions rather than promises, so a rejection comes into being when its load
   * is asked for and not before the view can handle it.
   */
  constructor(
    user: TabPageUser,
    private readonly script: (() => Promise<readonly PageName[]>)[],
  ) {
    super(user);
  }

  get navBarIcon(): ReactNode {
    return null;
  }

  pageNames() {
    // Load n takes entry n, and the last entry repeats after that: with two entries, loads 0, 1
    // and 2 take entries 0, 1 and 1. The script needs at least one entry.
    const next = this.script[Math.min(this.loads, this.script.length - 1)]!;
    this.loads += 1;
    return next();
  }

  content(id: unknown) {
    return <div data-testid="content">{String(id)}</div>;
  }
}

/**
 * names('a') gives one entry with id 'a' and title 't-a', so ids and visible labels cannot be
 * mistaken for each other.
 */
const names = (...ids: string[]): PageName[] => ids.map((id) => ({ id, title: `t-${id}` }));
const label = (radio: HTMLElement) => radio.querySelector('.segment-label')?.textContent;
const segments = () => screen.queryAllByRole('radio').map(label);
const checked = () =>
  label(screen.getAllByRole('radio').find((r) => r.getAttribute('aria-checked') === 'true')!);
/**
 * An empty async act lets settled promises deliver their results and React apply the updates.
 */
const flush = () => act(async () => {});

describe('UIVelmoraDodadoPage', () => {
  it('shows a failed load as "Error: " and loads again on the next user value', async () => {
    const { user, publish } = makeTabUser(signedOut);
    const page = new ScriptedPage(user, [
      () => Promise.reject(new Error('нет сети')),
      () => Promise.resolve(names('a', 'b')),
    ]);
    renderInKit(page.build());
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(await screen.findByText('Error: нет сети')).toBeTruthy();
    // The cache key is undefined throughout, so the second load is due to the failure of the first
    // and not to a changed key.
    act(() => publish());
    await flush();
    expect(segments()).toEqual(['t-a', 't-b']);
    // With no preferred value, the selection settles on the first entry.
    expect(screen.getByTestId('content').textContent).toBe('a');
    expect(page.loads).toBe(2);
  });

  it('loads once across user values when the key stays, and keeps the user choice', async () => {
    const { user, publish } = makeTabUser(signedOut);
    const page = new ScriptedPage(user, [() => Promise.resolve(names('a', 'b', 'c'))]);
    const view = renderInKit(page.build());
    await flush();
    fireEvent.click(screen.getByRole('radio', { name: 't-c' }));
    expect(screen.getByTestId('content').textContent).toBe('c');
    // The user changes from signed out to resident, but this page does not override cacheKey(), so
    // the names already loaded stay valid.
    act(() => publish(resident));
    await flush();
    view.unmount();
    renderInKit(page.build()); // a tab switch away and back
    await flush();
    expect(checked()).toBe('t-c');
    expect(page.loads).toBe(1);
  });

  it('shows a single entry without a selector, and no entries as nothing', async () => {
    const { user } = makeTabUser(signedOut);
    renderInKit(new ScriptedPage(user, [() => Promise.resolve(names('only'))]).build());
    await flush();
    expect(segments()).toEqual([]);
    expect(screen.getByTestId('content').textContent).toBe('only');
    // Unmounts the first page by hand, so that the second one is checked alone.
    cleanup();
    const { container } = renderInKit(new ScriptedPage(user, [() => Promise.resolve([])]).build());
    await flush();
    expect(container.querySelector('.tab-page')).toBeNull();
    // An empty list is still a finished load, so neither the error text nor "No data available"
    // may appear.
    expect(container.textContent).toBe('');
  });
});

describe('UIVelmoraPage', () => {
  it('lists the fixed sub-pages and gates the resident services for others', async () => {
    const { user } = makeTabUser(signedOut);
    renderInKit(new UIVelmoraPage(user).build());
    await flush();
    expect(segments()).toEqual(['Жильё в Вельморе', 'Пропуск гостей', 'Содев Вельморы']);
    expect(checked()).toBe('Жильё в Вельморе');
    // The housing entry is a configured section, which content() serves before it looks at
    // residence, so a signed-out user sees no gate.
    expect(screen.queryByTestId('velmora-residents-gate')).toBeNull();
    for (const name of ['Пропуск гостей', 'Содев Вельморы']) {
      fireEvent.click(screen.getByRole('radio', { name }));
      const gate = screen.getByTestId('velmora-residents-gate');
      expect(within(gate).getByText(/только подтверждённым жителям/)).toBeTruthy();
    }
  });

  it('opens on the requested section and lets a resident past the gate', async () => {
    const { user } = makeTabUser(resident);
    renderInKit(new UIVelmoraPage(user, 'sodev').build());
    await flush();
    expect(checked()).toBe('Содев Вельморы');
    expect(screen.queryByTestId('velmora-residents-gate')).toBeNull();
  });

  it('loads its list again when the user signs in', async () => {
    const { user, publish } = makeTabUser(signedOut);
    const page = new UIVelmoraPage(user);
    let loads = 0;
    // Bound to the page because the method reads this. The view calls pageNames() on the object,
    // so the counting replacement on the instance is the one it reaches.
    const load = page.pageNames.bind(page);
    page.pageNames = () => {
      loads += 1;
      return load();
    };
    renderInKit(page.build());
    await flush();
    act(() => publish());
    await flush();
    // cacheKey() builds a new array on each call, so a count of one shows that the cache compares
    // the contents of the key and not its identity.
    expect(loads).toBe(1);
    act(() => publish(nonResident));
    await flush();
    expect(loads).toBe(2);
  });
});

describe('UITimetablePage', () => {
  it('lists buses, the church and the clubs, loaded once', async () => {
    const { user, publish } = makeTabUser(resident);
    const page = new UITimetablePage(user);
    renderInKit(page.build());
    await flush();
    expect(segments()).toEqual(['Автобусы', 'Храм Вельморы', 'Кружки и секции']);
    // Asks the cache with the page's own key, undefined. Getting the identical promise after the
    // user changes proves that no new load took its place.
    const first = page.namesCache.get(() => Promise.resolve([]), undefined);
    act(() => publish(signedOut));
    expect(page.namesCache.get(() => Promise.resolve([]), undefined)).toBe(first);
  });
});
