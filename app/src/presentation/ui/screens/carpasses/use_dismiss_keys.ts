import { useEffect, useRef } from 'react';

/** Above Ionic's overlays (100): the layer on top closes first. */
const BACK_BUTTON_PRIORITY = 101;

/** Escape and the hardware back button close a layer of the app's own. */
export function useDismissKeys(close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    const onBack = (event: Event) => {
      const { register } = (
        event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>
      ).detail;
      register(BACK_BUTTON_PRIORITY, () => latest.current());
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, []);
}
