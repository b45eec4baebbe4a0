import { setupIonicReact } from '@ionic/react';

/** Ionic without animations, and a ResizeObserver that never reports (jsdom has none). */
export function setupPagesDom(): void {
  setupIonicReact({ animated: false });
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}
