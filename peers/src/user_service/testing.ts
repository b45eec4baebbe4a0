import { afterAll, afterEach, beforeAll } from 'vitest';
import { startPeers, type RunningPeers } from '../server.ts';
import {
  createUserService,
  type UserServiceOptions,
  type UserServicePeer,
} from './user_service.ts';

export interface UserServiceFixture {
  readonly peer: UserServicePeer;
  readonly peers: RunningPeers;
}

/**
 * Call at the top of a test file: one local user service on port 0 for the file, its faults
 * and state reset after every test. Its members can be read once the file's tests run.
 */
export function useUserServicePeer(options: UserServiceOptions): UserServiceFixture {
  let started: { peer: UserServicePeer; peers: RunningPeers } | undefined;
  const get = () => {
    if (!started) throw new Error('The user service is read before it started');
    return started;
  };
  beforeAll(async () => {
    const peer = createUserService(options);
    started = { peer, peers: await startPeers([peer]) };
  });
  afterAll(() => started?.peers.close());
  afterEach(() => started?.peer.control.reset());
  return {
    get peer() {
      return get().peer;
    },
    get peers() {
      return get().peers;
    },
  };
}
