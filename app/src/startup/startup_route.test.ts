/*
 * Checks how the launch route, the chosen section and the tab index combine into the first route
 * of the main app. Each row is one call, and the rows follow the order of precedence: link, then
 * settlement tab with section, then plain tab.
 */
import { describe, expect, it } from 'vitest';
import { resolveStartupInitialRoute } from './startup_route.ts';

describe('resolveStartupInitialRoute', () => {
  // Only the exact route `/` gives way to the tab, so `/?x=1` is returned unchanged. Tab numbers
  // are clamped to 0 through 4: 9 becomes 4 and -1 becomes 0. `URLSearchParams` writes the colon
  // of a section key as `%3A`.
  it.each([
    {
      name: 'a launch link wins over the shell',
      route: '/sodev/tickets/7',
      section: 'carPass',
      tab: 2,
      out: '/sodev/tickets/7',
    },
    {
      name: 'the settlement tab with a chosen section',
      route: '/',
      section: 'carPass',
      tab: 2,
      out: '/main/2?velmoraSection=carPass',
    },
    {
      name: 'the settlement tab with the section untouched',
      route: '/',
      section: 'section:housing_upgrade',
      tab: 2,
      out: '/main/2?velmoraSection=section%3Ahousing_upgrade',
    },
    {
      name: 'the settlement tab with the ticket section',
      route: '/',
      section: 'sodev',
      tab: 2,
      out: '/main/2?velmoraSection=sodev',
    },
    {
      name: 'the settlement tab with a section that cannot start',
      route: '/',
      section: 'section:offers',
      tab: 2,
      out: '/main/2',
    },
    {
      name: 'another tab ignores the section',
      route: '/',
      section: 'carPass',
      tab: 4,
      out: '/main/4',
    },
    { name: 'a tab past the last', route: '/', section: 'carPass', tab: 9, out: '/main/4' },
    { name: 'a tab before the first', route: '/', section: 'carPass', tab: -1, out: '/main/0' },
    {
      name: 'a route that only looks like the root',
      route: '/?x=1',
      section: 'carPass',
      tab: 2,
      out: '/?x=1',
    },
  ])('$name', ({ route, section, tab, out }) => {
    expect(resolveStartupInitialRoute(route, section, tab)).toBe(out);
  });
});
