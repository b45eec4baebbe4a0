/*
 * Runs the bundled payment client in a browser page whose own server answers its balance request
 * with a redirect to a second local server. The call has to fail, and the second server's log may
 * hold neither the key nor a real request. That server permits cross-origin calls, so a client
 * that followed the redirect would leave its key in the log.
 */
import type { IncomingHttpHeaders, Server } from 'node:http';
import { expect, test } from '@playwright/test';
import { bundle, closeServer, listen, pageServer } from '../fixtures/bundles.ts';

const servers: Server[] = [];
test.afterAll(() => Promise.all(servers.map(closeServer)));

test('the payment client sends its key to no other host that a redirect names', async ({
  page,
}) => {
  const code = await bundle('packages/lib_velmora_dodado_payment/src/index.ts');
  // Another host, ready to answer cross-origin requests that carry the key.
  const elsewhere: { method?: string; headers: IncomingHttpHeaders }[] = [];
  // The two servers need each other's address: the page's server redirects to `other.url`, and the
  // other one names the page's origin. The handler reads this variable per request, so filling it
  // in before the page loads is enough.
  let appOrigin = '';
  const other = await listen((request, response) => {
    elsewhere.push({ method: request.method, headers: request.headers });
    response.setHeader('access-control-allow-origin', appOrigin);
    response.setHeader('access-control-allow-headers', 'wallet-api-key, accept');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{"result":true,"data":{"amount":1}}');
  });
  // The page's own host redirects the payment path there.
  const app = await pageServer(code, (request, response) => {
    response.writeHead(307, { location: `${other.url}${request.url}` }).end();
  });
  appOrigin = app.url;
  servers.push(other.server, app.server);

  await page.goto(app.url);
  const outcome = await page.evaluate(async (baseUrl) => {
    const { PaymentRestClient } = (await import('/bundle.js' as string)) as {
      PaymentRestClient: new (settings: { baseUrl: string; apiKey: string }) => {
        balanceOf(wallet: string): Promise<unknown>;
      };
    };
    const client = new PaymentRestClient({ baseUrl, apiKey: 'k3y0000000000016' });
    return client.balanceOf('a'.repeat(64)).then(
      (reply) => ({ reply }),
      (error: Error) => ({ failure: error.name }),
    );
  }, `${app.url}/pay/`);

  expect(outcome).toEqual({ failure: 'PaymentTransportError' });
  expect(elsewhere.filter((r) => r.headers['wallet-api-key'] !== undefined)).toEqual([]);
  // A preflight may still arrive: it lists header names but carries no key, so OPTIONS entries are
  // left out.
  expect(elsewhere.filter((r) => r.method !== 'OPTIONS')).toEqual([]);
});
