import { Capacitor } from '@capacitor/core';

/** The part of the browser's Web Locks API used here. */
export interface TabLockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Whether other processes write the same device storage, and how to keep them out meanwhile.
 * The app on a phone is one process; every tab of the web build is one more over the same
 * browser storage.
 */
export interface TabExclusion {
  /** Other tabs may write the same storage: read it again before changing it. */
  readonly shared: boolean;
  /** Runs the action while no other tab runs one under the same name, where the browser can. */
  run<T>(name: string, action: () => Promise<T>): Promise<T>;
}

export const singleProcess: TabExclusion = {
  shared: false,
  run: (_name, action) => action(),
};

/** Tabs of one browser; without the Web Locks API they still read before they write. */
export function browserTabs(
  locks: TabLockManager | undefined = (globalThis as { navigator?: { locks?: TabLockManager } })
    .navigator?.locks,
): TabExclusion {
  return {
    shared: true,
    run: (name, action) => (locks ? locks.request(name, () => action()) : action()),
  };
}

/** The tabs of the web build, or the one process of a native app. */
export function platformTabExclusion(platform: string = Capacitor.getPlatform()): TabExclusion {
  return platform === 'web' ? browserTabs() : singleProcess;
}
