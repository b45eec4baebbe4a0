/*
 * Checks the peer server twice over: route choice by calling `findHandler` directly, and the rest
 * by real HTTP requests to a server on a free port. Two of the sample handlers have nested
 * prefixes and the third throws. A test that starts a server stores it in `peers`, and the hook
 * after it closes that server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findHandler, startPeers, type PeerHandler, type RunningPeers } from './server.ts';

const echo: PeerHandler = {
  name: 'echo',
  prefixes: ['/echo'],
  handle: (r) => ({ status: 201, body: { method: r.method, path: r.url.pathname, got: r.json() } }),
};
const deep: PeerHandler = {
  name: 'deep',
  prefixes: ['/echo/deep'],
  handle: () => ({ status: 200, body: 'deep' }),
};
const broken: PeerHandler = {
  name: 'broken',
  prefixes: ['/broken'],
  handle: () => {
    // Thrown synchronously, yet `startPeers` calls `handle` inside a promise chain, so it turns
    // into a rejection and then a 500 reply.
    throw new Error('boom');
  },
};

let peers: RunningPeers | undefined;
afterEach(async () => {
  // The routing test starts no server, hence the optional call. Clearing the variable keeps a
  // closed server from being closed again, which Node reports as an error.
  await peers?.close();
  peers = undefined;
});

describe('peer server', () => {
  it('routes by longest prefix and never by a partial segment', () => {
    const all = [echo, deep];
    expect(findHandler(all, '/echo')?.name).toBe('echo');
    expect(findHandler(all, '/echo/x')?.name).toBe('echo');
    // Both prefixes match here; `/echo/deep` wins with 10 characters against 5, whatever the order
    // of the list.
    expect(findHandler(all, '/echo/deep/1')?.name).toBe('deep');
    expect(findHandler(all, '/echoes')).toBeUndefined();
  });

  it('serves health, JSON bodies, 404 and handler failures on port 0', async () => {
    peers = await startPeers([echo, deep, broken]);
    expect(peers.port).toBeGreaterThan(0);
    const health = await fetch(`${peers.url}/health`);
    expect(await health.json()).toEqual({ status: 'ok' });
    // The body is parsed without regard to its content type, and the query stays out of `path`
    // because the handler returns only the pathname.
    const posted = await fetch(`${peers.url}/echo/a?b=1`, { method: 'POST', body: '{"x":[1,2]}' });
    expect(posted.status).toBe(201);
    expect(posted.headers.get('access-control-allow-origin')).toBe('*');
    expect(await posted.json()).toEqual({ method: 'POST', path: '/echo/a', got: { x: [1, 2] } });
    expect(await (await fetch(`${peers.url}/echo/deep`)).text()).toBe('deep');
    expect((await fetch(`${peers.url}/nothing`)).status).toBe(404);
    expect((await fetch(`${peers.url}/broken`)).status).toBe(500);
  });

  it('answers CORS preflights with the asked headers', async () => {
    peers = await startPeers([echo]);
    const res = await fetch(`${peers.url}/echo`, {
      method: 'OPTIONS',
      headers: {
        'access-control-request-headers': 'wallet-api-key,content-type',
        origin: 'http://x',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toBe('wallet-api-key,content-type');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });
});
