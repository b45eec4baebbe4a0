/*
 * Tests the main screen as a user meets it: which tab opens, what switching does, and how the app
 * bar follows the sign-in state. A fake messenger counts the calls it gets, and one subject stands
 * for the authentication state, so the tests can drive both without real services. Work that the
 * screen puts off to an animation frame or a promise has to be flushed before it is checked.
 */
import type { ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { appNavigator } from '../../../navigation/navigator.ts';
import { registerProfileServices } from '../screens/profile/testing/profile_services.ts';
import { setupPagesDom } from './testing/dom_setup.ts';
import { renderInKit } from '../../widgets/testing/kit_harness.tsx';
import { MainScreenMessenger } from './main_screen_messenger.ts';
import { makeTabUser, resident } from './testing/fake_tab_user.ts';
import { UIVelmoraDodado, type MainScreenServices } from './ui_velmora_dodado.tsx';

beforeAll(() => {
  setupPagesDom();
  // The profile tab's blocks look their services up.
  registerProfileServices();
});
afterEach(cleanup);

/**
 * Counts calls instead of doing work. The button carries a key because the screen places it in an
 * array of actions.
 */
class FakeMessenger extends MainScreenMessenger {
  starts = 0;
  feedOpened = 0;
  initialize() {
    this.starts += 1;
    return Promise.resolve();
  }
  markFeedOpened() {
    this.feedOpened += 1;
  }
  button(): ReactNode {
    return <button key="messenger" type="button" aria-label="Сообщения" />;
  }
}

/**
 * The same BehaviorSubject answers signedIn() and feeds signedInChanges, so the current value and
 * the stream cannot disagree. It is returned so that a test can change the state after rendering.
 */
function makeServices(signedIn = false) {
  const auth = new BehaviorSubject(signedIn);
  const messenger = new FakeMessenger();
  const services: MainScreenServices = {
    user: makeTabUser(resident).user,
    auth: { signedIn: () => auth.value, signedInChanges: auth },
    messenger,
  };
  return { services, auth, messenger };
}

/**
 * Frame callbacks run in the order they were requested. The screen asks for its frame in an effect
 * during render, so its callback has run by the time this later one resolves.
 */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
const title = () => screen.getByTestId('app-page-title').textContent;

describe('UIVelmoraDodado', () => {
  it('starts the messenger and marks its feed opened after the first frame on tab 1', async () => {
    const { services, messenger } = makeServices();
    renderInKit(<UIVelmoraDodado id={1} services={services} />);
    expect(messenger.starts).toBeGreaterThan(0);
    // Still zero, because the mark waits for the frame requested in the effect.
    expect(messenger.feedOpened).toBe(0);
    await nextFrame();
    expect(messenger.feedOpened).toBe(1);
    fireEvent.click(screen.getByTestId('tab-3'));
    fireEvent.click(screen.getByTestId('tab-1'));
    // Selecting tab 1 marks the feed directly in the selection handler, so no frame is awaited
    // here.
    expect(messenger.feedOpened).toBe(2);
  });

  it('switches tabs by index, keeping each page object and the location', async () => {
    const { services, messenger } = makeServices();
    const before = window.location.href;
    renderInKit(<UIVelmoraDodado id={2} services={services} />);
    await nextFrame();
    // The screen opened on tab 2, so the effect returns before it requests a frame.
    expect(messenger.feedOpened).toBe(0);
    expect(title()).toBe('Вельмора');
    fireEvent.click(screen.getByRole('radio', { name: 'Содев Вельморы' }));
    fireEvent.click(screen.getByTestId('tab-4'));
    await act(async () => {});
    expect(screen.getByTestId('tab-4').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByTestId('tab-2'));
    await act(async () => {});
    // The choice lives in the page object, which the screen creates once and keeps, so it outlasts
    // the unmounting of the tab's view.
    expect(screen.getByRole('radio', { name: 'Содев Вельморы' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(window.location.href).toBe(before);
  });

  it('keys the account button by the sign-in state and opens sign-in from it', () => {
    const { services, auth } = makeServices(false);
    // Replaces the navigation with a resolved promise, so the click records its route and goes
    // nowhere.
    const push = vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    renderInKit(<UIVelmoraDodado id={0} services={services} />);
    expect(screen.getByTestId('sign-in')).toBeTruthy();
    act(() => auth.next(true));
    fireEvent.click(screen.getByTestId('sign-out'));
    expect(push).toHaveBeenCalledWith('/auth/token');
    expect(screen.getByLabelText('Сообщения')).toBeTruthy();
  });

  it('clamps the first tab and shows the tab names in the bar', () => {
    const { services } = makeServices();
    renderInKit(<UIVelmoraDodado id={9} services={services} />);
    // Tab 9 is past the end, so the index becomes 4, the last of the five pages.
    expect(title()).toBe('Профиль');
    expect(
      screen.getAllByRole('tab').map((tab) => tab.querySelector('.tab-bar-label')?.textContent),
    ).toEqual(['Справочник', 'Тесселу', 'Вельмора', 'Расписания', 'Профиль']);
  });
});
