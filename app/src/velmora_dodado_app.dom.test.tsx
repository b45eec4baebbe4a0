/*
 * Renders the app's root component with a fake Capacitor `App` plugin and a stub route table, then
 * drives it with plugin events. The mock keeps listeners in a map by event name, and `fire` calls
 * them as the platform would. One set of fakes, built at module level, serves all the tests: user
 * data and helper live on a separate `ServiceLocator`, and the helper, the pass repository and the
 * outbox are put into the global locator before the first render.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { locator, ServiceLocator } from 'velmora_dodado_lib';
import { UserData, UserHelper } from 'velmora_dodado_lib_users';
import {
  DurableOutbox,
  ProfileRepository,
  PreferenceRepository,
  SessionIdentity,
} from 'velmora_dodado_storage';
import {
  FakePreferences,
  FakeProfiles,
  makeServices,
} from '../../packages/velmora_dodado_lib_users/src/testing/fakes.ts';
import { MemoryOutboxJournal } from '../../packages/velmora_dodado_storage/src/testing/memory_journal.ts';
import { ResidentPassRepository } from './data/carpasses/resident_pass_repository.ts';
import { makeRepository } from './data/carpasses/testing/repository_harness.ts';
import { appNavigator } from './navigation/navigator.ts';
import { VelmoraDodadoApp } from './velmora_dodado_app.tsx';

type Listener = (event: never) => void;
/**
 * `vi.mock` factories are lifted above the imports, so the map they use has to be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const appListeners = vi.hoisted(() => new Map<string, ((event: never) => void)[]>());

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (name: string, listener: Listener) => {
      // Each change stores a new array, so a listener added or removed while `fire` is looping
      // does not disturb that loop.
      appListeners.set(name, [...(appListeners.get(name) ?? []), listener]);
      return Promise.resolve({
        remove: () => {
          appListeners.set(
            name,
            (appListeners.get(name) ?? []).filter((l) => l !== listener),
          );
          return Promise.resolve();
        },
      });
    },
  },
}));

// Mocks are hoisted above the imports. The router of the route table is its own subject; here it is a plain page.
vi.mock('./navigation/routes.tsx', () => ({
  createRoutes: (initialLocation: string) => ({
    initialLocation,
    element: <div data-testid="routed-page">{initialLocation}</div>,
  }),
}));

const fire = (name: string, event: unknown) => {
  for (const listener of appListeners.get(name) ?? []) listener(event as never);
};
/**
 * Waits for one animation frame inside `act`, so React applies the updates made meanwhile before
 * the test goes on.
 */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(resolve)));

const fakes = makeServices({ uid: 'u1' });
const services = new ServiceLocator();
services.register(SessionIdentity, fakes.session);
services.register(ProfileRepository, new FakeProfiles());
services.register(PreferenceRepository, new FakePreferences());
const userData = services.register(UserData, new UserData(fakes.services));
const helper = new UserHelper(services);
const passes = makeRepository();
/**
 * The delivery callback does nothing and the journal is in memory, so the test can count calls to
 * `deliver` without sending anything.
 */
const outbox = new DurableOutbox(() => Promise.resolve(), new MemoryOutboxJournal(), fakes.session);

beforeAll(() => {
  setupIonicReact({ animated: false });
  locator.register(UserHelper, helper);
  locator.register(ResidentPassRepository, passes.repository);
  locator.register(DurableOutbox, outbox);
});
// Unmounting after each test drops that app's listeners; a leftover app would answer the next
// test's events too and raise its counts.
afterEach(cleanup);

describe('VelmoraDodadoApp', () => {
  it('opens the router at its route under the title, with the strip area around it', () => {
    render(<VelmoraDodadoApp initialRoute="/main/2?velmoraSection=carPass" />);
    expect(screen.getByTestId('routed-page').textContent).toBe('/main/2?velmoraSection=carPass');
    expect(document.title).toBe('Вельмора на связи');
  });

  it('brings both outboxes up to date on every return to the foreground, not on leaving it', async () => {
    const resume = vi.spyOn(passes.repository, 'resume');
    const delivered = vi.spyOn(outbox, 'deliver');
    render(<VelmoraDodadoApp initialRoute="/main/0" />);
    await nextFrame();
    // Drops the calls made while mounting. `delivered` is not cleared, so its count of five also
    // requires that mounting delivers nothing.
    resume.mockClear();

    // The five returns come back to back with no waiting between them, so none may be merged with
    // or skipped for an earlier one.
    for (let i = 0; i < 5; i++) fire('appStateChange', { isActive: true });
    fire('appStateChange', { isActive: false });
    expect(resume.mock.calls).toEqual(Array.from({ length: 5 }, () => [{ forceRetry: true }]));
    expect(delivered).toHaveBeenCalledTimes(5);
  });

  it('replaces the location for a link that leads somewhere and ignores one that does not', () => {
    // The stub keeps the navigator from moving. Of the three links only the first maps to a route:
    // its host `sodev` becomes the first path segment.
    const go = vi.spyOn(appNavigator, 'go').mockReturnValue(true);
    render(<VelmoraDodadoApp initialRoute="/main/0" />);
    fire('appUrlOpen', { url: 'velmoraonline://sodev/new' });
    fire('appUrlOpen', { url: 'ftp://elsewhere.example/promo/1' });
    fire('appUrlOpen', { url: 'not a link' });
    expect(go.mock.calls).toEqual([['/sodev/new']]);
  });

  it('resumes the pass repository after each new user value and stops listening when closed', async () => {
    const resume = vi.spyOn(passes.repository, 'resume');
    const view = render(<VelmoraDodadoApp initialRoute="/main/0" />);
    await nextFrame();
    resume.mockClear();

    // Signs out the shared session and disposes the shared helper, so a test placed after this one
    // would start without a user.
    fakes.session.signOut();
    act(() => helper.dispose());
    await nextFrame();
    // One call without arguments: unlike a return to the foreground, a user change does not force
    // a retry.
    expect(resume.mock.calls).toEqual([[]]);
    expect(userData.uid).toBeUndefined();

    view.unmount();
    // Listener handles arrive through promises, so their removal needs a turn of the microtask
    // queue after the unmount.
    await act(() => Promise.resolve());
    expect(appListeners.get('appStateChange')).toEqual([]);
    expect(appListeners.get('appUrlOpen')).toEqual([]);
  });
});
