import type { PeerHandler } from './server.ts';

/**
 * Every outside service's stand-in, as `npm start` and the e2e run serve them.
 * Each service adds its handler here.
 */
export function allPeerHandlers(): PeerHandler[] {
  return [];
}
