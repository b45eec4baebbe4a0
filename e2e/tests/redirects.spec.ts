/*
 * Checks that clients holding a credential don't hand it to another host when their own host
 * answers with a redirect. `redirectedElsewhere` starts both servers and returns the log of what
 * reached the other one. Each test loads the bundled client into a page, makes one call there, and
 * compares the outcome and the log with what is expected. The payment client may cause a preflight
 * at the other host, while the clients in `tokenClients` must leave the log empty.
 */
import type { IncomingHttpHeaders, RequestListener, Server } from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import { bundle, closeServer, listen, pageServer } from '../fixtures/bundles.ts';

/**
 * `redirectedElsewhere` adds both of its servers here, and they are closed together once the tests
 * have run.
 */
const servers: Server[] = [];
test.afterAll(() => Promise.all(servers.map(closeServer)));

interface Seen {
  method?: string;
  headers: IncomingHttpHeaders;
}

/**
 * Another host, ready to answer cross-origin requests with `body`, and the page's own host,
 * which serves `code` and redirects every other path there with a 307 (method and body kept).
 */
async function redirectedElsewhere(code: string, body: string) {
  const elsewhere: Seen[] = [];
  // Read by the handler on each request and set below once the page's server has an address. It
  // has to be filled before a page makes its call, or the browser would reject the other host's
  // answers and the log would prove less.
  let appOrigin = '';
  const other = await listen((request, response) => {
    elsewhere.push({ method: request.method, headers: request.headers });
    response.setHeader('access-control-allow-origin', appOrigin);
    // Echoing the requested names lets a preflight pass whatever headers a client uses: one asking
    // for `authorization,content-type` gets exactly that back. A bare `*` would not be enough,
    // because the wildcard doesn't cover `authorization`.
    response.setHeader(
      'access-control-allow-headers',
      request.headers['access-control-request-headers'] ?? '*',
    );
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    response.writeHead(200, { 'content-type': 'application/json' }).end(body);
  });
  const redirect: RequestListener = (request, response) => {
    // The path is carried over, so a call to `/guest/inbox/messages` is sent to the same path on
    // the other host.
    response.writeHead(307, { location: `${other.url}${request.url}` }).end();
  };
  const app = await pageServer(code, redirect);
  appOrigin = app.url;
  servers.push(other.server, app.server);
  return { elsewhere, appUrl: app.url };
}

test('the payment client sends its key to no other host that a redirect names', async ({
  page,
}) => {
  const code = await bundle('packages/lib_velmora_dodado_payment/src/index.ts');
  const { elsewhere, appUrl } = await redirectedElsewhere(
    code,
    '{"result":true,"data":{"amount":1}}',
  );

  await page.goto(appUrl);
  const outcome = await page.evaluate(async (baseUrl) => {
    const { PaymentRestClient } = (await import('/bundle.js' as string)) as {
      PaymentRestClient: new (settings: { baseUrl: string; apiKey: string }) => {
        balanceOf(wallet: string): Promise<unknown>;
      };
    };
    const client = new PaymentRestClient({ baseUrl, apiKey: 'k3y0000000000016' });
    // Both results become plain objects inside the page, because `evaluate` passes back serialised
    // data. A call that succeeded would come back as `{ reply }` and fail the comparison.
    return client.balanceOf('a'.repeat(64)).then(
      (reply) => ({ reply }),
      (error: Error) => ({ failure: error.name }),
    );
  }, `${appUrl}/pay/`);

  expect(outcome).toEqual({ failure: 'PaymentTransportError' });
  expect(elsewhere.filter((r) => r.headers['wallet-api-key'] !== undefined)).toEqual([]);
  // An OPTIONS entry is tolerated for this client; a request of any other method is not.
  expect(elsewhere.filter((r) => r.method !== 'OPTIONS')).toEqual([]);
});

type Outcome = { reply: unknown } | { failure: string; kind: unknown };
/**
 * Runs in the test process and makes the client's call inside the page. The page function can't
 * see the test's variables, so the address goes in as an argument of `evaluate`.
 */
type Call = (page: Page, appUrl: string) => Promise<Outcome>;

/** Clients that send a token and a body; each must refuse the redirect as a failed answer. */
const tokenClients: { name: string; entry: string; failure: string; call: Call }[] = [
  {
    name: 'the resident-passage client',
    entry: 'app/src/data/carpasses/resident_passage_client.ts',
    failure: 'ResidentPassageTransportError',
    call: (page, appUrl) =>
      page.evaluate(async (url) => {
        // The module reads the build's deployment settings on load; the client is given its own.
        Object.assign(globalThis, { __DEPLOYMENT__: {} });
        const { ResidentPassageClient } = (await import('/bundle.js' as string)) as {
          ResidentPassageClient: new (options: {
            url: string;
            user: () => { getIdToken(): Promise<string> };
          }) => { list(passId: string): Promise<unknown> };
        };
        const client = new ResidentPassageClient({
          url,
          // Stands in for a signed-in user with a fixed token, so the client has something to
          // send.
          user: () => ({ getIdToken: () => Promise.resolve('id-token-0016') }),
        });
        return client.list('pass-1').then(
          (reply) => ({ reply }),
          (error: Error & { kind?: unknown }) => ({ failure: error.name, kind: error.kind }),
        );
      }, `${appUrl}/resident/passages`),
  },
  {
    name: 'the user-service transport',
    entry: 'packages/lib_users/src/transport.ts',
    failure: 'UserServiceTransportError',
    call: (page, appUrl) =>
      page.evaluate(
        async (port) => {
          const { UserServiceTransport } = (await import('/bundle.js' as string)) as {
            UserServiceTransport: new (settings: {
              host: string;
              port: number;
              accessToken: string;
              scheme: 'http';
            }) => { exchange(body: object): Promise<unknown> };
          };
          const transport = new UserServiceTransport({
            host: '127.0.0.1',
            port,
            accessToken: 'static-token-0016',
            scheme: 'http',
          });
          return transport.exchange({ runtimeType: 'getUser', uid: 'u' }).then(
            (reply) => ({ reply }),
            (error: Error & { kind?: unknown }) => ({ failure: error.name, kind: error.kind }),
          );
        },
        Number(new URL(appUrl).port),
      ),
  },
  {
    name: 'the guest-service client',
    entry: 'packages/oru_guest_inbox_sdk/src/guest_http_client.ts',
    failure: 'OruGuestHttpError',
    call: (page, appUrl) =>
      page.evaluate(async (baseUrl) => {
        const { GuestHttpClient } = (await import('/bundle.js' as string)) as {
          GuestHttpClient: new (baseUrl: string) => {
            send(request: object): Promise<unknown>;
          };
        };
        const client = new GuestHttpClient(baseUrl);
        // A POST with both a body and an authorization header, since a 307 asks the browser to
        // repeat the method and the body at the new address.
        const request = {
          method: 'POST',
          path: '/inbox/messages',
          body: '{"text":"hi"}',
          authorization: 'Bearer guest-session-0016',
        };
        return client.send(request).then(
          (reply) => ({ reply }),
          (error: Error & { kind?: unknown }) => ({ failure: error.name, kind: error.kind }),
        );
      }, `${appUrl}/guest`),
  },
];

// A new client needs just one more entry in the table: its bundle entry, its error name and a call
// that returns an `Outcome`.
for (const { name, entry, failure, call } of tokenClients) {
  test(`${name} follows no redirect: the other host gets neither its token nor its body`, async ({
    page,
  }) => {
    const { elsewhere, appUrl } = await redirectedElsewhere(await bundle(entry), '{}');

    await page.goto(appUrl);
    const outcome = await call(page, appUrl);

    // Not even a preflight: the request never leaves for the other host.
    expect(elsewhere).toEqual([]);
    // `kind` has to match too, so an error of the right class raised for another reason, such as a
    // failed connection reported under a different kind, doesn't pass.
    expect(outcome).toEqual({ failure, kind: 'status' });
  });
}
