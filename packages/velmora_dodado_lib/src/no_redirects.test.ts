/*
 * Runs axios clients built from the `noRedirects()` options against real HTTP servers on the
 * loopback address, so the outcome is judged by what goes over the wire. Tests start their servers
 * through `serve`, which adds them to the shared `servers` list, and the hook after each test
 * closes them. Where the client's result is not enough, the handlers note incoming requests in an
 * array that the test then checks.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, { AxiosError } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { noRedirects } from './no_redirects.ts';

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its servers, so the next test's cleanup
  // does not close them again.
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
});

async function serve(handler: RequestListener): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('noRedirects', () => {
  it.each([301, 302, 303, 307, 308])(
    'fails on a %i without sending anything to its target',
    async (status) => {
      const reached: string[] = [];
      const target = await serve((request, response) => {
        reached.push(`${request.method} ${request.url}`);
        response.end('{}');
      });
      const origin = await serve((request, response) => {
        response.writeHead(status, { location: `${target}${request.url}` }).end();
      });
      const client = axios.create({ ...noRedirects(), responseType: 'text' });
      // The rejection becomes a plain value; a request that succeeded would leave a response here
      // and fail the `AxiosError` check.
      const error = await client
        .post(`${origin}/x`, '{"a":1}', { headers: { authorization: 'token' } })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AxiosError);
      expect((error as AxiosError).response?.status).toBe(status);
      expect(reached).toEqual([]);
    },
  );

  it('leaves other answers to the status check', async () => {
    const url = await serve((request, response) => {
      response.writeHead(request.url === '/ok' ? 200 : 404).end('text');
    });
    const client = axios.create({ ...noRedirects(), responseType: 'text' });
    await expect(client.get(`${url}/ok`)).resolves.toMatchObject({ status: 200, data: 'text' });
    await expect(client.get(`${url}/gone`)).rejects.toMatchObject({ response: { status: 404 } });
  });

  it.each([
    ['adds no axios agent of its own', {}, (agent?: string) => !/axios/i.test(agent ?? '')],
    [
      'keeps an agent the caller sets',
      { 'User-Agent': 'Mine/1' },
      (agent?: string) => agent === 'Mine/1',
    ],
  ])('%s', async (_, headers, fits) => {
    const agents: (string | undefined)[] = [];
    const url = await serve((request, response) => {
      agents.push(request.headers['user-agent']);
      response.end('{}');
    });
    const client = axios.create({ ...noRedirects(), responseType: 'text' });
    await client.get(url, { headers });
    await client.post(url, '{"a":1}', { headers });
    // Without this count, an empty `agents` list would pass the filter check below.
    expect(agents).toHaveLength(2);
    expect(agents.filter((agent) => !fits(agent))).toEqual([]);
  });
});
