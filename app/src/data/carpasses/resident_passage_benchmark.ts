/**
 * How long the resident-passage client takes over large replies from a local server: a picture
 * reply of 3 MB of Base64 decoded to bytes, and a list reply of 100 passages read into events.
 * Each figure is the whole call: request, reply over loopback, parsing and reading.
 *
 *   TZ=Europe/Moscow npx tsx app/src/data/carpasses/resident_passage_benchmark.ts
 */
import { loadDeployment } from '../../../deployment.ts';
import { startPeers, type PeerReply } from '../../../../peers/src/server.ts';
import {
  emulatorStyleIdToken,
  tokenUser,
} from '../../../../peers/src/resident_passages/testing.ts';

// The client module reads the deployment settings through its imports, so the global must be set
// first. A static import of the client would be hoisted above this line, hence the dynamic one.
(globalThis as { __DEPLOYMENT__?: unknown }).__DEPLOYMENT__ = loadDeployment();
const { ResidentPassageClient } = await import('./resident_passage_client.ts');

const RUNS = 30;
/**
 * Base64 turns 3 bytes into 4 characters, so 2,359,296 bytes give exactly 3,145,728 characters,
 * with no padding.
 */
const PICTURE_BYTES = (3 * 1024 * 1024 * 3) / 4;

const picture = Buffer.alloc(PICTURE_BYTES);
// The largest product is about 6.3e15, below 2^53, so it is exact; the shift keeps the top byte of
// its low 32 bits, giving 0 to 255.
for (let i = 0; i < picture.length; i++) picture[i] = (i * 2654435761) >>> 24;
const photoReply = JSON.stringify({ available: true, bytes_base64: picture.toString('base64') });
const listReply = JSON.stringify({
  events: Array.from({ length: 100 }, (_, i) => ({
    id: `evt-${100_000 + i}`,
    occurred_at: new Date(Date.UTC(2026, 2, 1) + i * 3_600_000).toISOString(),
    direction: i % 2 ? 'exit' : 'entry',
    access_granted: i % 7 !== 0,
    photo_available: i % 3 !== 0,
    barrier_name: i % 2 ? 'Северный въезд' : 'Главный въезд',
  })),
});

/**
 * The handler reads this variable on every request, so assigning it switches the reply without a
 * new server.
 */
let reply = photoReply;
const peers = await startPeers([
  {
    name: 'bench',
    prefixes: ['/resident/passages'],
    handle: (): PeerReply => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: reply,
    }),
  },
]);
const client = new ResidentPassageClient({
  url: `${peers.url}/resident/passages`,
  user: () => tokenUser(emulatorStyleIdToken('bench')),
});

async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    const start = performance.now();
    await run();
    // The first three runs are warm-up and are left out, which leaves 30 times.
    if (i >= 3) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // With 30 sorted times this takes index 15, the upper of the two middle ones.
  return times[Math.floor(times.length / 2)]!;
}

try {
  reply = photoReply;
  const photo = await median(async () => {
    const bytes = await client.photo('evt-1', 'pass-1');
    // A null result fails here as well, so a refused picture cannot pass for a fast one.
    if (bytes?.length !== PICTURE_BYTES) throw new Error('the picture did not decode whole');
  });
  reply = listReply;
  const list = await median(async () => {
    if ((await client.list('pass-1')).length !== 100) throw new Error('not 100 events');
  });
  console.log(
    `photo reply, ${(photoReply.length / 1e6).toFixed(1)} MB of Base64: ${photo.toFixed(1)} ms (median of ${RUNS})`,
  );
  console.log(`list reply, 100 events: ${list.toFixed(1)} ms (median of ${RUNS})`);
} finally {
  await peers.close();
}
