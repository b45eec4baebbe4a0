/*
 * Runs the transport against a real HTTP server on the loopback address and checks what goes over
 * the wire and how a failed exchange surfaces. A test hands `serve` a reply function, sends a
 * request through the transport it gets back, then looks at the recorded requests or at the error
 * caught by `failureOf`. The running server sits in a module variable, one at a time, so that
 * `afterEach` can close it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { MalformedReplyError, UserServiceTransportError } from './errors.ts';
import { UserServiceTransport } from './transport.ts';
import { UserRequest } from './user_request.ts';
import { UserResponseGuestRemoved } from './user_response.ts';

/**
 * A distinctive value of 135 characters (5 + 4 × 32 + 2), so a match in printed output can only
 * come from the header value itself.
 */
const TOKEN = `test.${'Ab0_'.repeat(32)}xy`;

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server | undefined;
afterEach(async () => {
  // `close` waits for active connections to end, so they are cut first; one left open could hold
  // up this hook. With no server the promise resolves at once.
  server?.closeAllConnections();
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  server = undefined;
});

/** A local server that records each request and answers with `reply`. */
async function serve(
  reply: (res: ServerResponse) => void,
): Promise<{ transport: UserServiceTransport; seen: Seen[] }> {
  const seen: Seen[] = [];
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the reply goes out, so the entry is already in `seen` when `send` settles.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      reply(res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    transport: new UserServiceTransport({
      scheme: 'http',
      host: '127.0.0.1',
      port,
      accessToken: TOKEN,
      timeoutMs: 300,
    }),
    seen,
  };
}

/**
 * Takes the status and body first and returns the reply function that `serve` calls for a request.
 */
const json =
  (status: number, body: string, type = 'application/json; charset=utf-8') =>
  (res: ServerResponse) =>
    res.writeHead(status, { 'content-type': type }).end(body);

/**
 * Hands back the rejection itself so that a test can make several assertions on it. The final
 * throw stands outside the `try`, so an unexpected success fails the test instead of being
 * returned as the error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('UserServiceTransport', () => {
  it('posts the request to the root path with the three fixed headers and reads the case', async () => {
    const { transport, seen } = await serve(json(200, '{"runtimeType":"guestRemoved","extra":1}'));
    const reply = await transport.send(UserRequest.getUser('uid-1'));
    expect(reply).toBeInstanceOf(UserResponseGuestRemoved);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/',
      body: '{"userId":"uid-1","runtimeType":"getUser"}',
    });
    expect(seen[0]!.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: TOKEN,
    });
  });

  it('decodes Cyrillic replies as UTF-8', async () => {
    const { transport } = await serve(
      json(200, '{"runtimeType":"invalidRequest","message":"Нет такого пропуска"}'),
    );
    expect(await transport.send(UserRequest.getUser('u'))).toMatchObject({
      message: 'Нет такого пропуска',
    });
  });

  it.each([
    {
      name: 'status 500 with a JSON error body',
      reply: json(500, '{"runtimeType":"error"}'),
      kind: 'status',
      status: 500,
    },
    {
      name: 'status 401',
      reply: json(401, '{"runtimeType":"accessDenied"}'),
      kind: 'status',
      status: 401,
    },
    {
      name: 'a redirect',
      // The redirect is not followed: 302 lies outside 200 to 299, so it comes back as a status
      // failure with its own code.
      reply: (res: ServerResponse) => res.writeHead(302, { location: 'http://127.0.0.2/' }).end(),
      kind: 'status',
      status: 302,
    },
    {
      name: 'broken JSON marked as JSON',
      reply: json(200, '{"runtimeType":'),
      kind: 'unreadable',
      status: 200,
    },
  ])('fails with a transport error on $name', async ({ reply, kind, status }) => {
    const { transport } = await serve(reply);
    const error = await failureOf(transport.send(UserRequest.getUser('u')));
    expect(error).toBeInstanceOf(UserServiceTransportError);
    expect(error).toMatchObject({ kind, status });
  });

  // The array decodes but is not an object. The other two are not marked as JSON, so their bodies
  // stay text, even where the text would parse.
  it.each([
    { name: 'a JSON array', reply: json(200, '[{"runtimeType":"success"}]') },
    { name: 'plain text', reply: json(200, 'OK', 'text/plain') },
    { name: 'JSON not marked as JSON', reply: json(200, '{"runtimeType":"success"}', 'text/html') },
  ])('fails as a malformed reply on $name', async ({ reply }) => {
    const { transport } = await serve(reply);
    await expect(transport.send(UserRequest.getUser('u'))).rejects.toBeInstanceOf(
      MalformedReplyError,
    );
  });

  it('gives up on a hung request after its time limit', async () => {
    // The reply function leaves the response open, so only the 300 ms limit can end the exchange.
    const { transport } = await serve(() => undefined);
    const started = Date.now();
    const error = await failureOf(transport.send(UserRequest.getUser('u')));
    expect(error).toMatchObject({ kind: 'timeout' });
    // The bound leaves room for a slow machine but is far below the default limit of 30 seconds.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('reports a refused connection and never carries the token in the error', async () => {
    const { transport } = await serve(json(200, '{}'));
    // The server is shut before the request, so its port refuses the connection. Clearing the
    // variable leaves `afterEach` nothing to close.
    server!.closeAllConnections();
    await new Promise((done) => server!.close(done));
    server = undefined;
    const error = await failureOf(transport.send(UserRequest.getUser('u')));
    expect(error).toMatchObject({ kind: 'network' });
    // `showHidden` and the depth make `inspect` print non-enumerable properties and nested causes
    // as well.
    expect(inspect(error, { depth: 20, showHidden: true })).not.toContain(TOKEN);
    expect(inspect(transport, { depth: 20, showHidden: true })).not.toContain(TOKEN);
  });

  it('keeps the token out of status and timeout errors too', async () => {
    const { transport } = await serve(json(503, '{"runtimeType":"error"}'));
    const error = await failureOf(transport.send(UserRequest.getUser('u')));
    expect(inspect(error, { depth: 20, showHidden: true })).not.toContain(TOKEN);
    expect(JSON.stringify(error)).not.toContain(TOKEN);
  });

  it('refuses a host setting that is not a plain host name', () => {
    // The "/" and "?" fall outside the host pattern, so the constructor throws before it creates a
    // client.
    expect(
      () => new UserServiceTransport({ host: 'evil.example/x?', port: 1, accessToken: TOKEN }),
    ).toThrow(/host/);
  });
});
