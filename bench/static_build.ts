/*
 * Serves a finished build over HTTP and reduces a list of timings to one middle value. Each
 * request is looked up on disk again, so nothing is held in memory, and the server is handed out
 * only once it listens, so its port can be read at once.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};

/**
 * A static server of one build on a free loopback port. Unknown paths get its index.html, as an
 * app host does, unless `notFound` is set.
 */
export function serveBuild(dir: string, { notFound = false } = {}): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    // The added separator keeps a sibling folder such as app2 from passing for app. existsSync has
    // to come before statSync, which throws on a missing path.
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      if (notFound) {
        response.writeHead(404).end();
        return;
      }
      file = join(dir, 'index.html');
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export function median(values: readonly number[]): number {
  // Sorts a copy, by number rather than as text: 30, 9, 20, 10 gives (10 + 20) / 2 = 15.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
