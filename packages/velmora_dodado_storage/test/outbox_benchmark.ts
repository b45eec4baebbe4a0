/**
 * Accept latency and journal bytes written of the outbox on the real file system: 1,000 small
 * commands, then 20 commands with 3 MB photos on top of them.
 * Run: npx tsx packages/velmora_dodado_storage/test/outbox_benchmark.ts [base folder]
 * The base folder defaults to the system's temporary folder; pass /dev/shm to leave the
 * device's flush latency out and see the outbox's own cost.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CommandKind, DurableOutbox, FileOutboxJournal } from '../src/index.ts';
import { NodeJournalFileSystem } from '../src/node_journal_file_system.ts';
import { TestSession } from '../src/testing/test_session.ts';

class CountingFileSystem extends NodeJournalFileSystem {
  bytesWritten = 0;

  override writeTextFlushed(path: string, text: string): Promise<void> {
    this.bytesWritten += Buffer.byteLength(text, 'utf8');
    return super.writeTextFlushed(path, text);
  }
}

function summary(latencies: number[]): string {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const dir = await mkdtemp(join(process.argv[2] ?? tmpdir(), 'outbox-bench-'));
  console.log(`journal folder: ${dir}`);
  const files = new CountingFileSystem(dir);
  const outbox = new DurableOutbox(
    () => Promise.resolve(),
    new FileOutboxJournal(files),
    new TestSession('bench-user'),
  );
  try {
    await outbox.initialize();

    const small: number[] = [];
    for (let i = 0; i < 1000; i++) {
      const started = performance.now();
      await outbox.accept(CommandKind.preferencesPatch, {
        values: { [`key_${i}`]: i, updated: new Date() },
      });
      small.push(performance.now() - started);
    }
    const smallBytes = files.bytesWritten;
    console.log(`1,000 small commands: ${summary(small)}; written ${mb(smallBytes)}`);
    console.log(`  the last 100 (900 to 1,000 queued): ${summary(small.slice(900))}`);

    const photos: number[] = [];
    for (let i = 0; i < 20; i++) {
      const bytes = new Uint8Array(randomBytes(3 * 1024 * 1024));
      const started = performance.now();
      await outbox.accept(CommandKind.mediaUpload, { bytes, name: `p${i}.jpg`, phone: '+7999' });
      photos.push(performance.now() - started);
    }
    console.log(
      `20 commands with 3 MB photos: ${summary(photos)}; ` +
        `written ${mb(files.bytesWritten - smallBytes)}; ` +
        `journal now ${mb(Buffer.byteLength((await files.readText('storage_outbox_v1.json')) ?? ''))}`,
    );
  } finally {
    outbox.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
