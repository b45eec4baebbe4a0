import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { build, type Rolldown } from 'vite';

// The payment client as the browser runs it, bundled with what it imports.
async function bundledClient(): Promise<string> {
  const entry = fileURLToPath(
    new URL('../../packages/lib_velmora_dodado_payment/src/index.ts', import.meta.url),
  );
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'client' } },
  })) as Rolldown.RolldownOutput[];
  return output[0]!.output[0].code;
}

function listen(handler: Parameters<typeof createServer>[1]): Promise<[Server, string]> {
  const server = createServer(handler);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve([server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`]),
    ),
  );
}

const servers: Server[] = [];
test.afterAll(() => Promise.all(servers.map((s) => new Promise((done) => s.close(done)))));

test('the payment client sends its key to no other host that a redirect names', async ({
  page,
}) => {
  const code = await bundledClient();
  // Another host, ready to answer cross-origin requests that carry the key.
  const elsewhere: { method?: string; headers: IncomingHttpHeaders }[] = [];
  let appOrigin = '';
  const [other, otherUrl] = await listen((request, response) => {
    elsewhere.push({ method: request.method, headers: request.headers });
    response.setHeader('access-control-allow-origin', appOrigin);
    response.setHeader('access-control-allow-headers', 'wallet-api-key, accept');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{"result":true,"data":{"amount":1}}');
  });
  // The page's own host serves the page and the client, and redirects the payment path.
  const [app, appUrl] = await listen((request, response) => {
    if (request.url === '/client.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(code);
    } else if (request.url?.startsWith('/pay/')) {
      response.writeHead(307, { location: `${otherUrl}${request.url}` }).end();
    } else {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><title>t</title>');
    }
  });
  appOrigin = appUrl;
  servers.push(other, app);

  await page.goto(appUrl);
  const outcome = await page.evaluate(async (baseUrl) => {
    const { PaymentRestClient } = (await import('/client.js' as string)) as {
      PaymentRestClient: new (settings: { baseUrl: string; apiKey: string }) => {
        balanceOf(wallet: string): Promise<unknown>;
      };
    };
    const client = new PaymentRestClient({ baseUrl, apiKey: 'k3y0000000000016' });
    return client.balanceOf('a'.repeat(64)).then(
      (reply) => ({ reply }),
      (error: Error) => ({ failure: error.name }),
    );
  }, `${appUrl}/pay/`);

  expect(outcome).toEqual({ failure: 'PaymentTransportError' });
  expect(elsewhere.filter((r) => r.headers['wallet-api-key'] !== undefined)).toEqual([]);
  expect(elsewhere.filter((r) => r.method !== 'OPTIONS')).toEqual([]);
});
