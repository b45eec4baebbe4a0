/*
 * Renders the real route table in a DOM, with two screens replaced by probes, to check that a
 * hidden page keeps its own location. Each case opens a location, pushes a route of the other kind
 * over it, and goes back. The probe's text and its mount count show whether the page was kept or
 * rebuilt.
 */
import { useEffect } from 'react';
import { IonPage } from '@ionic/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { setupPagesDom } from '../presentation/ui/pages/testing/dom_setup.ts';
import { appNavigator } from './navigator.ts';
import { createRoutes } from './routes.tsx';

// The outlet keeps a page hidden while another route shows; each probe counts its mounts and
// shows what its location gave it.
const mounts = vi.hoisted(() => new Map<string, number>());
function Probe({ name, text }: { name: string; text: string }) {
  // Runs once per mount because the name stays the same, so a remount would raise the count to 2.
  // The void keeps the Map from being returned to React as a cleanup function.
  useEffect(() => void mounts.set(name, (mounts.get(name) ?? 0) + 1), [name]);
  return <IonPage data-testid={name}>{text}</IonPage>;
}
vi.mock('../presentation/ui/screens/sodev/sodev_shared_photo_screen.tsx', () => ({
  default: ({ draft }: { draft?: string }) => (
    <Probe name="shared-photos" text={`draft ${draft}`} />
  ),
}));
vi.mock('../presentation/ui/pages/main_screen_route.tsx', () => ({
  default: ({ id }: { id: number }) => <Probe name="main" text={`tab ${id}`} />,
}));

beforeAll(setupPagesDom);
afterEach(cleanup);
// The cases move the address of the shared window, so it is put back at the end.
afterAll(() => window.history.replaceState(null, '', '/'));

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('route pages kept by the outlet', () => {
  it.each([
    ['the shared-photo screen', '/sodev/new?draft=d-1', 'shared-photos', 'draft d-1'],
    ['the main screen', '/main/1', 'main', 'tab 1'],
  ])(
    '%s keeps its page and its location while another route shows, and after back',
    async (_, location, name, text) => {
      // Set before rendering, because the router reads its first location from the window.
      window.history.replaceState(null, '', location);
      mounts.clear();
      render(createRoutes(location).element);
      expect(await screen.findByTestId(name)).toHaveProperty('textContent', text);

      act(
        () =>
          void appNavigator.push(location.startsWith('/main') ? '/sodev/new?draft=d-2' : '/main/0'),
      );
      await settle();
      // A page reading the router's current location would show "draft undefined" here, since
      // /main/0 has no draft.
      expect(screen.getByTestId(name).textContent).toBe(text);
      act(() => appNavigator.pop());
      await settle();
      expect(window.location.pathname + window.location.search).toBe(location);
      expect(screen.getByTestId(name).textContent).toBe(text);
      // Still 1 after going away and back: the key made from the page's own location never
      // changed.
      expect(mounts.get(name)).toBe(1);
    },
  );
});
