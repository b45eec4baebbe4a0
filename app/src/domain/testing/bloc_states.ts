import { expect, vi } from 'vitest';

/** Records a bloc's states as texts, from now on. */
export function recordStates<S>(stream: { subscribe(next: (state: S) => void): unknown }) {
  const states: string[] = [];
  stream.subscribe((state) => states.push(String(state)));
  let seen = 0;
  /** Exactly these states since the last call, then nothing more for a moment. */
  const expectNext = async (...expected: string[]) => {
    await vi.waitFor(() => expect(states.slice(seen)).toEqual(expected), { timeout: 3000 });
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(states.slice(seen)).toEqual(expected);
    seen = states.length;
  };
  return { states, expectNext };
}
