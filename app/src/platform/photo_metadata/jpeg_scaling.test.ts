/*
 * Checks the header reader and the fitting arithmetic on JPEG headers assembled byte by byte, so
 * no image files are needed. Small helpers build the segments, and each row joins them in the
 * order the reader will meet them. Expected sizes are as displayed, after any EXIF turn.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize, jpegDisplaySize } from './jpeg_scaling.ts';

const SOI = [0xff, 0xd8];

/**
 * The length counts its own two bytes but not the marker: a body of 6 bytes gives 8, high byte
 * first.
 */
function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/**
 * A frame stores the height before the width, the reverse of the parameters here: 4000 by 3000 is
 * written as 0x0b 0xb8, then 0x0f 0xa0.
 */
function frame(marker: number, width: number, height: number): number[] {
  return segment(marker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0]);
}

/** An APP1 EXIF segment whose first directory holds a few tags, the turn among them. */
function exif(turn: number, little: boolean): number[] {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  // Writes only the low 16 bits, which is enough for the small counts and offsets used here.
  const u32 = (v: number) => (little ? [...u16(v & 0xffff), 0, 0] : [0, 0, ...u16(v & 0xffff)]);
  // A directory entry takes 12 bytes: tag, type 3 (a 16-bit number), a count of one, and the value
  // padded to four bytes.
  const entry = (tag: number, value: number) => [
    ...u16(tag),
    ...u16(3),
    ...u32(1),
    ...u16(value),
    0,
    0,
  ];
  // The offset 8 puts the directory right after the header, and the closing zero says that no
  // other directory follows.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(3),
    ...entry(0x010f, 7), // a maker tag first
    ...entry(0x0112, turn),
    ...entry(0x011a, 72),
    ...u32(0),
  ];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

/**
 * Its marker 0xc4 lies among the frame markers without being one, so a reader that accepts the
 * whole range would take this table for a frame.
 */
const DHT = segment(0xc4, [0, ...new Array<number>(16).fill(0)]);
const SOS = segment(0xda, [1, 1, 0, 0, 63, 0]);

describe('the displayed size of a JPEG from its header', () => {
  it.each([
    ['a plain baseline frame', [...SOI, ...frame(0xc0, 4000, 3000), ...SOS], [4000, 3000]],
    [
      'a progressive frame after tables and fill bytes',
      [...SOI, ...DHT, 0xff, ...frame(0xc2, 640, 480)],
      [640, 480],
    ],
    [
      'a half turn keeps the sides',
      [...SOI, ...exif(3, false), ...frame(0xc0, 4000, 3000)],
      [4000, 3000],
    ],
    [
      'a quarter turn (big-endian EXIF) swaps them',
      [...SOI, ...exif(6, false), ...frame(0xc0, 4000, 3000)],
      [3000, 4000],
    ],
    [
      'a quarter turn (little-endian EXIF) swaps them',
      [...SOI, ...exif(8, true), ...frame(0xc0, 4000, 3000)],
      [3000, 4000],
    ],
    [
      'a mirrored quarter turn swaps them',
      [...SOI, ...exif(5, true), ...frame(0xc1, 100, 50)],
      [50, 100],
    ],
  ])('%s', (_, bytes, [width, height]) => {
    expect(jpegDisplaySize(Uint8Array.from(bytes))).toEqual({ width, height });
  });

  // The cut row ends at byte 30, inside the EXIF segment, which runs to byte 62.
  it.each([
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]],
    ['image data before any frame', [...SOI, ...DHT, ...SOS, ...frame(0xc0, 10, 10)]],
    [
      'a header cut inside a segment',
      [...SOI, ...exif(6, false), ...frame(0xc0, 4000, 3000)].slice(0, 30),
    ],
    ['a frame of no size', [...SOI, ...frame(0xc0, 0, 3000)]],
    ['a broken marker', [...SOI, 0x12, 0x34, ...frame(0xc0, 10, 10)]],
  ])('is unknown for %s', (_, bytes) => {
    expect(jpegDisplaySize(Uint8Array.from(bytes))).toBeUndefined();
  });
});

describe('fitting into bounds', () => {
  // The smaller ratio wins: 3000 by 4000 into 800 by 600 scales by 600 / 4000 = 0.15, giving 450
  // by 600.
  it.each([
    [
      [4000, 3000],
      [800, 600],
      [800, 600],
    ],
    [
      [3000, 4000],
      [800, 600],
      [450, 600],
    ],
    [
      [640, 480],
      [800, 600],
      [640, 480],
    ], // never enlarged
    [
      [10000, 1],
      [800, 600],
      [800, 1],
    ], // never below a pixel
  ])('%j into %j is %j', ([w, h], [mw, mh], [width, height]) => {
    expect(fittedSize(w!, h!, mw!, mh!)).toEqual({ width, height });
  });
});
