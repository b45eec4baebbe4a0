import { useLayoutEffect, useState } from 'react';

/**
 * An object the component owns: made when it mounts and released when it unmounts (StrictMode's
 * rehearsal releases its first one and makes another). Null only before the first paint.
 */
export function useOwned<T>(create: () => T, release: (value: T) => void): T | null {
  const [value, setValue] = useState<T | null>(null);
  useLayoutEffect(() => {
    const made = create();
    // The object exists only between mount and unmount, so it is set here and not in render.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setValue(made);
    return () => release(made);
    // Made once per mount, from what the first render was given.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}
