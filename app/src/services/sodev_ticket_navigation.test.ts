/*
 * Checks when a pushed ticket route is held, opened or put back, using a real navigator and key
 * with a recording router. Frames are run by hand: callbacks collect in a list until `frame` is
 * called, so a test can look at the state between scheduling and opening, or unmount in that gap.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorKey, type RouterBinding } from '../navigation/navigator.ts';
import { SodevTicketNavigation } from './sodev_ticket_navigation.ts';

function makeWorld() {
  const navigator = new AppNavigator();
  const key = new NavigatorKey(navigator);
  const shown: string[] = [];
  const binding: RouterBinding = {
    current: () => shown.at(-1) ?? '/',
    // Both ways of navigating write to the same list, so the tests prove which location was shown,
    // not how it was reached.
    replaceStack: (location) => void shown.push(location),
    push: (location) => void shown.push(location),
    back: () => {},
    canGoBack: () => false,
  };
  const frames: (() => void)[] = [];
  const navigation = new SodevTicketNavigation(key, (callback) => void frames.push(callback));
  const mount = () => {
    // The router is attached before the key reports mounted, and `unmount` goes the other way
    // round, so a mounted key always has a router behind it.
    navigator.attach(binding);
    key.setMounted(true);
  };
  const unmount = () => {
    key.setMounted(false);
    navigator.attach(null);
  };
  // Empties the list before running the callbacks, so one scheduled during the run waits for the
  // next frame.
  const frame = () => frames.splice(0).forEach((callback) => callback());
  return { navigation, shown, mount, unmount, frame, frames };
}

const push = (id: string) => ({ event: 'ticket_updated', ticket_id: id });

describe('SodevTicketNavigation', () => {
  it('keeps a ticket pushed before the navigator exists and opens it after start-up', () => {
    const world = makeWorld();
    // True means the data was recognised, not that the ticket was opened; with no navigator
    // mounted, no frame callback is scheduled.
    expect(world.navigation.enqueueData(push('early'))).toBe(true);
    expect(world.navigation.pendingRoute).toBe('/sodev/tickets/early');
    world.frame();
    expect(world.shown).toEqual([]);

    world.mount();
    world.navigation.navigationReady();
    // The route stops being pending once its frame is scheduled, before anything is shown.
    expect(world.navigation.pendingRoute).toBeUndefined();
    expect(world.shown).toEqual([]);
    world.frame();
    expect(world.shown).toEqual(['/sodev/tickets/early']);
  });

  it('refuses data that is no ticket push and keeps what was pending', () => {
    const world = makeWorld();
    world.navigation.enqueueData(push('kept'));
    expect(world.navigation.enqueueData({ event: 'pass_created', ticket_id: 'x' })).toBe(false);
    expect(world.navigation.pendingRoute).toBe('/sodev/tickets/kept');
  });

  it('shows the later of two requests made within one frame', () => {
    const world = makeWorld();
    world.mount();
    world.navigation.enqueueData(push('first'));
    world.navigation.enqueueData(push('second'));
    // Each request scheduled its own callback and both run here in order, so only the last
    // location matters.
    world.frame();
    expect(world.shown.at(-1)).toBe('/sodev/tickets/second');
  });

  it('holds the route again when the navigator went away before the frame', () => {
    const world = makeWorld();
    world.mount();
    world.navigation.enqueueData(push('again'));
    world.unmount();
    // The callback looks the navigator up again, finds none and puts the route back as pending.
    world.frame();
    expect(world.navigation.pendingRoute).toBe('/sodev/tickets/again');
    world.mount();
    world.navigation.navigationReady();
    world.frame();
    expect(world.shown).toEqual(['/sodev/tickets/again']);
  });

  it('does nothing without a pending route', () => {
    const world = makeWorld();
    world.mount();
    world.navigation.navigationReady();
    expect(world.frames).toHaveLength(0);
  });
});
