/*
 * Answers GET requests for map tiles with PNG images computed in memory, with no map data behind
 * them. The handler checks the path and the grid limits, then looks in a cache that lives as long
 * as the service. On a miss it draws the tile by passing a colour function to the PNG encoder,
 * which lays out the rows, compresses them and wraps them in chunks.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { PeerHandler } from '../server.ts';

const SIZE = 256;
const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;

/**
 * The length counts the data alone, while the checksum covers type and data; PNG readers reject a
 * chunk that breaks either rule.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG drawn pixel by pixel. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => number,
): Buffer {
  // Each row is a filter byte plus three bytes per pixel: 769 bytes for a width of 256.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Filter type 0 means the row's bytes are stored as they are.
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const rgb = pixel(x, y);
      raw.writeUIntBE(rgb, row + 1 + x * 3, 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the standard compression and filter methods, no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const LAND = 0xf2efe9;
const BLOCK = 0xe4ded3;
const ROAD = 0xffffff;
const EDGE = 0xd5cfc4;

/** A plain map-like tile: land, a road along two edges, a block of houses by the tile's place. */
function drawTile(x: number, y: number): Buffer {
  // Gives 0, 1 or 2. For x 39592 and y 20438 the sum is 1574798, so shade is 2 and the block spans
  // px 81 to 199 and py 51 to 169.
  const shade = (x * 31 + y * 17) % 3;
  return encodePng(SIZE, SIZE, (px, py) => {
    if (px === 0 || py === 0) return EDGE;
    if (px < 10 || py < 10) return ROAD;
    const inBlock = px > 40 + shade * 20 && px < 200 && py > 50 && py < 210 - shade * 20;
    return inBlock ? BLOCK : LAND;
  });
}

/** Map tiles at "/tiles/{z}/{x}/{y}.png", drawn once per tile and kept. */
export function createMapTilesService(): PeerHandler & { readonly served: () => number } {
  const cache = new Map<string, Buffer>();
  let served = 0;
  return {
    name: 'map-tiles',
    prefixes: ['/tiles'],
    served: () => served,
    handle(request) {
      const match = TILE_PATH.exec(request.url.pathname);
      if (request.method !== 'GET' || !match)
        return { status: 404, body: { error: 'no such tile' } };
      const [, z, x, y] = match.map(Number) as [number, number, number, number];
      if (z > 19 || x >= 2 ** z || y >= 2 ** z)
        return { status: 404, body: { error: 'no such tile' } };
      // Built from the parsed numbers, so "02/1/1" and "2/1/1" share one entry.
      const key = `${z}/${x}/${y}`;
      let tile = cache.get(key);
      if (!tile) {
        tile = drawTile(x, y);
        // Once 2000 tiles are kept, further ones are drawn anew on every request, which bounds the
        // memory used.
        if (cache.size < 2000) cache.set(key, tile);
      }
      served++;
      return {
        status: 200,
        headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=3600' },
        body: tile,
      };
    },
  };
}
