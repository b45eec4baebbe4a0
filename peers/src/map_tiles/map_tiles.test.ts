/*
 * Starts the map tiles handler behind an HTTP server and checks by fetch the format and size of
 * one tile, and the refusal of paths outside the tile grid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeers, type RunningPeers } from '../server.ts';
import { createMapTilesService } from './map_tiles.ts';

describe('map tiles stand-in', () => {
  let peers: RunningPeers;
  beforeAll(async () => {
    peers = await startPeers([createMapTilesService()]);
  });
  afterAll(() => peers.close());

  it('serves a 256 x 256 PNG for a tile of the world', async () => {
    const response = await fetch(`${peers.url}/tiles/16/39592/20438.png`);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    // Width and height sit at bytes 16 and 20, after the signature (8), the chunk length (4) and
    // "IHDR" (4).
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([256, 256]);
  });

  // At zoom 2, x runs from 0 to 3, so 4 is one too many; zoom 20 is past the limit of 19; letters
  // fail the path pattern.
  it.each(['/tiles/2/4/0.png', '/tiles/20/0/0.png', '/tiles/a/b/c.png'])(
    'refuses %s',
    async (path) => {
      expect((await fetch(`${peers.url}${path}`)).status).toBe(404);
    },
  );
});
