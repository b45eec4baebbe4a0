/**
 * How long the pass list views take over a large cache: a stored snapshot of 2,000 passes and
 * 200 outbox entries is loaded, then `searchLocal` and `mainPasses` are timed.
 *
 *   TZ=Europe/Moscow npx tsx app/src/data/carpasses/resident_pass_benchmark.ts
 */
import { CarPassState } from 'carpass_lib';
import {
  SharedPreferencesResidentPassLocalStore,
  encodeResidentPassSnapshot,
  residentPassCacheKey,
} from './resident_pass_local_store.ts';
import {
  CachedResidentPass,
  ResidentPassOutboxEntry,
  ResidentPassOutboxStatus,
} from './resident_pass_models.ts';
import { ResidentPassRepository } from './resident_pass_repository.ts';
import { MemoryPreferences } from './testing/memory_preferences.ts';
import { makePass, ownerUid } from './testing/passes.ts';
import { ScriptedGateway } from './testing/scripted_gateway.ts';

/**
 * Must be a multiple of `QUEUED`, since the quotient is used as the step between passes that get
 * an outbox entry.
 */
const PASSES = 2_000;
const QUEUED = 200;
const RUNS = 50;

const letters = 'АВЕКМНОРСТУХ';
const states = [CarPassState.active, CarPassState.redeemed, CarPassState.expired];
const comments = ['Курьер', 'Гости на дачу', null, 'Доставка мебели, подъезд 2', 'Сантехник'];

function plate(i: number): string {
  // Steps of 7 through 12 letters reach each letter before repeating. For i = 1 the indexes are 7,
  // 0 and 5, which gives Р101АН51.
  const letter = (k: number) => letters[(i * 7 + k * 5) % letters.length]!;
  // The number repeats every 900 passes and the ending every 49, so the pair repeats only after
  // 44,100 and the 2,000 plates all differ.
  return `${letter(0)}${String(100 + (i % 900))}${letter(1)}${letter(2)}${50 + (i % 49)}`;
}

function buildSnapshotText(): string {
  const passes = new Map<string, CachedResidentPass>();
  const outbox = new Map<string, ResidentPassOutboxEntry>();
  for (let i = 0; i < PASSES; i++) {
    // End times run from 200 hours ago to 199 hours ahead, while comments and states cycle with
    // periods 5 and 3, so the list mixes their combinations.
    const pass = makePass({
      plate: plate(i),
      comment: comments[i % comments.length],
      endsInHours: (i % 400) - 200,
      state: states[i % states.length],
    });
    passes.set(pass.uuid, new CachedResidentPass(pass, i % 10 === 0));
    // 2,000 / 200 = 10, so passes 0, 10, … 1990 get an entry: 200 in all.
    if (i % (PASSES / QUEUED) === 0) {
      // The next attempt is set an hour ahead, so no entry comes due during the run.
      outbox.set(
        pass.uuid,
        new ResidentPassOutboxEntry({
          requestId: pass.uuid,
          pass,
          persistent: false,
          validitySeconds: 3600,
          status: ResidentPassOutboxStatus.retryWait,
          attemptCount: 3,
          nextAttemptAt: new Date(Date.now() + 3_600_000),
          errorCode: 'network_unavailable',
          errorMessage: 'Нет связи. Пропуск отправится автоматически.',
          createdAt: new Date(),
        }),
      );
    }
  }
  return encodeResidentPassSnapshot({ passes, outbox });
}

function time(run: () => unknown): { first: number; median: number; max: number } {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  // Taken before the sort, which reorders the samples in place and would lose which run came
  // first.
  const first = samples[0]!;
  samples.sort((a, b) => a - b);
  // With 50 sorted samples this is index 25, the upper of the two middle values.
  return { first, median: samples[Math.floor(RUNS / 2)]!, max: samples.at(-1)! };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const preferences = new MemoryPreferences();
  const text = buildSnapshotText();
  // The text has to be stored before `resume`, which is what loads it.
  preferences.values.set(residentPassCacheKey(ownerUid), text);
  const store = new SharedPreferencesResidentPassLocalStore(async () => preferences);

  // Started after the snapshot is built and encoded, so that work stays out of the load time.
  const loadStarted = performance.now();
  const repository = new ResidentPassRepository(() => ownerUid, store, new ScriptedGateway());
  await repository.resume();
  const loadMs = performance.now() - loadStarted;

  // Each case is a closure over the one loaded repository, so `time` can repeat the same query 50
  // times on the same data.
  const cases: [string, () => unknown][] = [
    ['searchLocal("")', () => repository.searchLocal('')],
    ['searchLocal("а 12")', () => repository.searchLocal('а 12')],
    ['searchLocal("K1", limit 5)', () => repository.searchLocal('K1', { limit: 5 })],
    ['searchLocal("подъезд")', () => repository.searchLocal('подъезд')],
    ['searchLocal("zzz") (no match)', () => repository.searchLocal('zzz')],
    ['mainPasses()', () => repository.mainPasses()],
    ['allPasses()', () => repository.allPasses()],
  ];
  console.log(
    `snapshot: ${PASSES} passes, ${QUEUED} outbox entries, ${(text.length / 1e6).toFixed(2)} MB; ` +
      `load and activation ${ms(loadMs)}`,
  );
  for (const [name, run] of cases) {
    const { first, median, max } = time(run);
    console.log(`${name.padEnd(32)} first ${ms(first)}, median ${ms(median)}, max ${ms(max)}`);
  }
  // Comes after the last case, because the closures still use the repository until then.
  repository.dispose();
}

await main();
