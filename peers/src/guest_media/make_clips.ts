// Writes the media host's WebM clips: frames drawn and VP8-encoded by headless Chromium
// (WebCodecs), muxed here. Run again only to change the clips: `npx tsx peers/src/guest_media/make_clips.ts`.
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../../scripts/chromium.ts';
import { muxWebm, type VideoChunk } from './webm.ts';

/**
 * Also the key frame spacing in the page: i % fps === 0 gives one key frame per second. muxWebm
 * ends the clip 40 ms after the last frame, which is one frame at 25 fps, so the two values belong
 * together.
 */
const FPS = 25;
/**
 * With 25 fps this makes 100 frames, the last at 3960 ms, so the file states 4000 ms and holds
 * four clusters.
 */
const SECONDS = 4;

// Runs in the page as text: the test runner's helpers do not exist there.
const encodeInPage = `async ([width, height, frames, fps]) => {
  const chunks = [];
  let failure = null;
  const encoder = new VideoEncoder({
    output: (chunk) => {
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      chunks.push({ key: chunk.type === 'key', timeMs: Math.round(chunk.timestamp / 1000), data: Array.from(data) });
    },
    error: (error) => { failure = String(error); },
  });
  encoder.configure({ codec: 'vp8', width, height, bitrate: 350000, framerate: fps });
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  for (let i = 0; i < frames; i++) {
    const t = i / frames;
    g.fillStyle = 'hsl(' + Math.round(200 + 120 * t) + ', 55%, 42%)';
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(width * (0.15 + 0.7 * t), height / 2, Math.min(width, height) / 6, 0, Math.PI * 2);
    g.fill();
    g.font = 'bold ' + Math.round(height / 7) + 'px sans-serif';
    g.fillText((i / fps).toFixed(1) + ' s', 12, height - 14);
    const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / fps) });
    encoder.encode(frame, { keyFrame: i % fps === 0 });
    frame.close();
  }
  await encoder.flush();
  if (failure) throw new Error(failure);
  return chunks;
}`;

const server = createServer((_, res) => res.end('<!doctype html><title>clips</title>'));
// Port 0 lets the system pick a free port; it can be read from server.address() only once
// listening has begun.
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  // WebCodecs needs a secure context; a loopback page is one.
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  // The names end up in the file names, and media_host.ts loads the clips by those same names.
  for (const [name, width, height] of [
    ['landscape', 320, 180],
    ['portrait', 180, 320],
  ] as const) {
    // The text is wrapped in parentheses and called at once, so evaluate waits for its promise and
    // returns the chunks. Frame bytes cross over as plain number arrays.
    const raw = (await page.evaluate(
      `(${encodeInPage})([${width}, ${height}, ${FPS * SECONDS}, ${FPS}])`,
    )) as Array<{
      key: boolean;
      timeMs: number;
      data: number[];
    }>;
    // Turns the number arrays back into the bytes that muxWebm copies into its blocks.
    const chunks: VideoChunk[] = raw.map((c) => ({ ...c, data: Uint8Array.from(c.data) }));
    const file = new URL(`./clip_${name}.webm`, import.meta.url);
    writeFileSync(file, muxWebm(width, height, chunks));
    console.log(`${file.pathname}: ${chunks.length} frames`);
  }
} finally {
  // Runs after a failed encode too; a browser or server left open would keep the script from
  // ending.
  await browser.close();
  server.close();
}
