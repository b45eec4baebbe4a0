/*
 * Answers GET and HEAD requests under /media with generated PNG pictures and with WebM clips read
 * from disk. Each request is first counted by path and query, then matched to a kind that decides
 * the reply. Photos, thumbnails and flaky pictures are drawn from a hash of their name and share
 * one bounded store, while clips go through the byte range logic. The control object holds the
 * counts and the flaky addresses that have failed, so its reset changes what later requests see.
 */
import { readFileSync } from 'node:fs';
import type { PeerSwitch } from '../control.ts';
import { json, type PeerHandler, type PeerReply, type PeerRequest } from '../server.ts';
import { encodePng } from '../map_tiles/map_tiles.ts';

const CLIPS = ['landscape', 'portrait'] as const;
const MAX_SIDE = 2048;
/**
 * Bounds memory, since names and sizes come from the request and could otherwise add pictures
 * without end.
 */
const MAX_KEPT_PICTURES = 64;

/** Bytes that claim to be a picture and are not one. */
const BROKEN_BYTES = Buffer.from('this is not a picture', 'utf8');

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Math.imul yields a signed 32-bit number; the shift makes it unsigned, so that hash(name) % 360
  // is never a negative hue.
  return h >>> 0;
}

/** 0xRRGGBB of a hue, saturation and lightness. */
function hsl(h: number, s: number, l: number): number {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  // Each channel is the same curve read at another offset: 0 for red, 8 for green, 4 for blue. For
  // h 0, s 1, l 0.5 the results are 255, 0 and 0, which pack to 0xff0000.
  const f = (n: number) =>
    Math.round((l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))) * 255);
  return (f(0) << 16) | (f(8) << 8) | f(4);
}

/** A picture of its own colours for every name: a sky, a sun and a hill. */
function picture(name: string, width: number, height: number): Buffer {
  const hue = hash(name) % 360;
  const sky = hsl(hue, 0.55, 0.72);
  const sun = hsl((hue + 40) % 360, 0.9, 0.6);
  const hill = hsl((hue + 160) % 360, 0.45, 0.35);
  const sunX = width * 0.7;
  const sunY = height * 0.32;
  const sunR = Math.min(width, height) * 0.14;
  return encodePng(width, height, (x, y) => {
    // The hill line swings between 0.58 and 0.78 of the height, with the hue shifting the wave.
    // The sun reaches down to 0.46 at most, so the two never overlap.
    const ground = height * (0.68 + 0.1 * Math.sin((x / width) * Math.PI * 2 + hue));
    if (y > ground) return hill;
    if ((x - sunX) ** 2 + (y - sunY) ** 2 < sunR ** 2) return sun;
    return sky;
  });
}

/**
 * A missing parameter becomes 0 and text becomes NaN, so both give the fallback, as do fractions
 * and values outside 16 to 2048. Nothing is clamped: 3000 gives the fallback, not 2048.
 */
function side(value: string | null, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 16 && n <= MAX_SIDE ? n : fallback;
}

/** Requests per path and query, and what the test route tells. */
export class MediaHostControl implements PeerSwitch {
  readonly name = 'media-host';
  readonly counts = new Map<string, number>();
  /** Flaky addresses that already failed once. */
  readonly failedOnce = new Set<string>();

  set(fault: unknown): void {
    throw new TypeError(`media-host has no fault ${JSON.stringify(fault)}`);
  }

  /**
   * After this each flaky address fails once more. Drawn pictures stay, as they depend on name and
   * size alone.
   */
  reset(): void {
    this.counts.clear();
    this.failedOnce.clear();
  }

  command(body: Readonly<Record<string, unknown>>): PeerReply {
    if (body.command === 'counts') return json(200, { counts: Object.fromEntries(this.counts) });
    if (body.command === 'reset') {
      this.reset();
      return json(200, { reset: true });
    }
    return json(400, { error: 'invalid_command' });
  }
}

/** A byte range of a file, as a browser asks for while it streams or seeks a video. */
function ranged(request: PeerRequest, bytes: Buffer, type: string): PeerReply {
  const headers = { 'content-type': type, 'accept-ranges': 'bytes' };
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
  // No header, several ranges or a bare "bytes=-" get the whole file with status 200.
  if (!range || (!range[1] && !range[2])) return { status: 200, headers, body: bytes };
  // Without a first number the second is a length from the end: for 2000 bytes, "bytes=-500" gives
  // 1500 to 1999.
  let start = range[1] ? Number(range[1]) : bytes.length - Number(range[2]);
  let end = range[1] && range[2] ? Number(range[2]) : bytes.length - 1;
  // A suffix longer than the file gives a negative start, which becomes 0, and an end past the
  // file becomes the last byte.
  start = Math.max(0, start);
  end = Math.min(end, bytes.length - 1);
  // Reached when the start lies at or past the end of the file, or for "bytes=-0".
  if (start > end) {
    return { status: 416, headers: { ...headers, 'content-range': `bytes */${bytes.length}` } };
  }
  // The end is inclusive in the header but exclusive in subarray, hence the + 1.
  return {
    status: 206,
    headers: { ...headers, 'content-range': `bytes ${start}-${end}/${bytes.length}` },
    body: bytes.subarray(start, end + 1),
  };
}

/**
 * Pictures and videos of channel posts: photos in any size ("/media/photo/<name>.png?w=&h="),
 * thumbnails ("/media/thumb/<name>.png"), a photo that fails once and then works
 * ("/media/flaky/<name>.png"), one that is never a picture ("/media/broken/<name>.png") and
 * WebM clips ("/media/video/landscape.webm", "portrait.webm"). Every request is counted.
 */
export function createMediaHostService(
  control = new MediaHostControl(),
): PeerHandler & { readonly control: MediaHostControl } {
  // Read once at creation, so a missing clip file throws here and not during a request.
  const clips = new Map(
    CLIPS.map((clip) => [clip, readFileSync(new URL(`./clip_${clip}.webm`, import.meta.url))]),
  );
  const pictures = new Map<string, Buffer>();
  const keptPicture = (key: string, make: () => Buffer) => {
    let bytes = pictures.get(key);
    if (!bytes) {
      bytes = make();
      // A Map keeps insertion order, so this drops the picture stored longest ago, even if it was
      // just used. Dropping before storing keeps the count within the limit.
      if (pictures.size >= MAX_KEPT_PICTURES) pictures.delete(pictures.keys().next().value!);
      pictures.set(key, bytes);
    }
    return bytes;
  };
  const png = (bytes: Buffer): PeerReply => ({
    status: 200,
    headers: { 'content-type': 'image/png', 'cache-control': 'no-store' },
    body: bytes,
  });
  return {
    name: 'media-host',
    prefixes: ['/media'],
    control,
    handle(request) {
      const { pathname, search } = request.url;
      const address = pathname + search;
      // Counted before any check, so refused methods and unknown paths count too. Another query is
      // another address.
      control.counts.set(address, (control.counts.get(address) ?? 0) + 1);
      if (request.method !== 'GET' && request.method !== 'HEAD')
        return json(405, { error: 'GET only' });
      const match =
        /^\/media\/(photo|thumb|flaky|broken|video)\/([A-Za-z0-9_-]{1,64})\.(png|webm)$/.exec(
          pathname,
        );
      if (!match) return json(404, { error: 'no such media' });
      const [, kind, name] = match as unknown as [string, string, string];
      const query = request.url.searchParams;
      switch (kind) {
        case 'video': {
          const clip = clips.get(name as (typeof CLIPS)[number]);
          return clip ? ranged(request, clip, 'video/webm') : json(404, { error: 'no such clip' });
        }
        case 'broken':
          return png(BROKEN_BYTES);
        case 'flaky':
          // The address includes the query, so each size of a flaky picture fails once on its own;
          // later requests are drawn like a photo.
          if (!control.failedOnce.has(address)) {
            control.failedOnce.add(address);
            return json(503, { error: 'try again' });
          }
          break;
        case 'thumb':
          return png(keptPicture(`thumb:${name}`, () => picture(name, 480, 270)));
      }
      const width = side(query.get('w'), 1280);
      const height = side(query.get('h'), 960);
      return png(keptPicture(`${name}:${width}x${height}`, () => picture(name, width, height)));
    },
  };
}
