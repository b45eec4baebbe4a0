import { afterAll, afterEach, beforeAll } from 'vitest';
import { startPeers, type PeerHandler, type RunningPeers } from './server.ts';

export interface PeerFixture<T> {
  readonly peer: T;
  readonly url: string;
}

/**
 * Call at the top of a test file: one handler on port 0 for the file, its faults reset after
 * every test. `make` builds it when the file's tests start.
 */
export function peerForFile<T extends PeerHandler & { steering: { reset(): void } }>(
  make: () => T,
): PeerFixture<T> {
  let started: { peer: T; peers: RunningPeers } | undefined;
  beforeAll(async () => {
    const peer = make();
    started = { peer, peers: await startPeers([peer]) };
  });
  afterAll(() => started?.peers.close());
  afterEach(() => started?.peer.steering.reset());
  const get = () => {
    if (!started) throw new Error('The peer is read before it started');
    return started;
  };
  return {
    get peer() {
      return get().peer;
    },
    get url() {
      return get().peers.url;
    },
  };
}
