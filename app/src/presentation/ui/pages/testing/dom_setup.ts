import { setupIonicReact } from '@ionic/react';

/**
 * Ionic without animations, and a ResizeObserver that never reports (jsdom has none).
 * `ion-app` starts its helpers (tap click, back button, focus ring) from an idle callback that
 * imports modules and touches `window`; scheduled on a timer, that work can outlive the test file
 * and fail the run once jsdom is gone. A test has no idle time, so the callback never comes.
 */
export function setupPagesDom(): void {
  setupIonicReact({ animated: false });
  window.requestIdleCallback = () => 0;
  window.cancelIdleCallback = () => {};
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}

/**
 * Gives every element these sizes (jsdom lays nothing out, and virtualised lists render only for
 * a sized viewport); the function returned takes them away again.
 */
export function stubLayout(
  sizes: Partial<Record<'clientWidth' | 'clientHeight' | 'offsetWidth' | 'offsetHeight', number>>,
): () => void {
  for (const [name, value] of Object.entries(sizes)) {
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
  return () => {
    for (const name of Object.keys(sizes)) {
      delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
    }
  };
}
