import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as a handler sees it, with the body already read. */
export interface PeerRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The body parsed as JSON; throws `SyntaxError` on a body that is not JSON. */
  json(): unknown;
}

export interface PeerReply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** A string or bytes go out as they are; anything else is sent as JSON. */
  readonly body?: unknown;
}

/** The stand-in of one outside service, mounted under its path prefixes. */
export interface PeerHandler {
  readonly name: string;
  readonly prefixes: readonly string[];
  handle(request: PeerRequest): PeerReply | Promise<PeerReply>;
}

export interface RunningPeers {
  readonly server: Server;
  readonly port: number;
  /** Base URL such as `http://127.0.0.1:8787`. */
  readonly url: string;
  close(): Promise<void>;
}

export const healthHandler: PeerHandler = {
  name: 'health',
  prefixes: ['/health'],
  handle: () => ({ status: 200, body: { status: 'ok' } }),
};

/** A JSON object as a request body or a part of one: not null, not a list. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function json(status: number, body: unknown): PeerReply {
  return { status, body };
}

function corsHeaders(requestHeaders: IncomingHttpHeaders): Record<string, string> {
  const asked = requestHeaders['access-control-request-headers'];
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers': typeof asked === 'string' && asked ? asked : '*',
    'access-control-expose-headers': '*',
    'access-control-max-age': '600',
  };
}

function matches(prefix: string, pathname: string): boolean {
  if (pathname === prefix) return true;
  return pathname.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`);
}

/** Longest prefix wins, so a handler for `/pay` does not shadow one for `/pay/admin`. */
export function findHandler(
  handlers: readonly PeerHandler[],
  pathname: string,
): PeerHandler | undefined {
  let best: PeerHandler | undefined;
  let bestLength = -1;
  for (const handler of handlers) {
    for (const prefix of handler.prefixes) {
      if (prefix.length > bestLength && matches(prefix, pathname)) {
        best = handler;
        bestLength = prefix.length;
      }
    }
  }
  return best;
}

/** Serves the handlers on 127.0.0.1; port 0 picks a free one. */
export function startPeers(
  handlers: readonly PeerHandler[],
  options: { port?: number; host?: string; log?: (line: string) => void } = {},
): Promise<RunningPeers> {
  const host = options.host ?? '127.0.0.1';
  const all = [healthHandler, ...handlers];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const cors = corsHeaders(req.headers);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      const url = new URL(req.url ?? '/', `http://${req.headers.host ?? host}`);
      const body = Buffer.concat(chunks);
      const handler = findHandler(all, url.pathname);
      const request: PeerRequest = {
        method: req.method ?? 'GET',
        url,
        headers: req.headers,
        body,
        json: () => JSON.parse(body.toString('utf8')) as unknown,
      };
      Promise.resolve()
        .then(() => handler?.handle(request) ?? json(404, { error: `no peer for ${url.pathname}` }))
        .catch((error: unknown) => {
          options.log?.(`peer ${handler?.name ?? '?'} failed: ${String(error)}`);
          return json(500, { error: 'peer failure' });
        })
        .then((reply) => send(res, reply, cors));
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      resolve({
        server,
        port,
        url: `http://${host}:${port}`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.closeAllConnections();
            server.close((error) => (error ? fail(error) : done()));
          }),
      });
    });
  });
}

function send(
  res: import('node:http').ServerResponse,
  reply: PeerReply,
  cors: Record<string, string>,
): void {
  const headers: Record<string, string> = { ...cors, ...reply.headers };
  let payload: string | Buffer | undefined;
  if (reply.body === undefined) {
    payload = undefined;
  } else if (typeof reply.body === 'string' || Buffer.isBuffer(reply.body)) {
    payload = reply.body;
  } else {
    payload = JSON.stringify(reply.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(reply.status, headers);
  res.end(payload);
}
