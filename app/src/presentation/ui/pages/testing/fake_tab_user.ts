/*
 * Makes a user for tab page tests out of one mutable state object and a stream that replays its
 * latest value to new subscribers.
 */
import { BehaviorSubject } from 'rxjs';
import type { TabPageUser } from '../ui_velmora_dodado_page.tsx';

export interface FakeUserState {
  uid: string | undefined;
  logged: boolean;
  velmoran: boolean;
}

/** The shared user data and its stream, for tab pages under test: `publish` is a new user value. */
export function makeTabUser(state: Partial<FakeUserState> = {}) {
  const userData: FakeUserState = { uid: undefined, logged: false, velmoran: false, ...state };
  const stream = new BehaviorSubject<unknown>(userData);
  const user: TabPageUser = { userData, userStream: stream };
  return {
    user,
    userData,
    // Changes the shared object in place before emitting it, so `userData` readers and stream
    // listeners agree. Without arguments it emits the unchanged state again.
    publish(next: Partial<FakeUserState> = {}) {
      Object.assign(userData, next);
      stream.next(userData);
    },
  };
}

/**
 * Names all three fields, so publishing it after `resident` also clears the uid.
 */
export const signedOut: Partial<FakeUserState> = { uid: undefined, logged: false, velmoran: false };
export const nonResident: Partial<FakeUserState> = { uid: 'u1', logged: true, velmoran: false };
export const resident: Partial<FakeUserState> = { uid: 'u1', logged: true, velmoran: true };
