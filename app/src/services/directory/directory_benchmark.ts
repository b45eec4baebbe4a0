/**
 * How long the directory takes with 5,000 contacts: the stored snapshot read, parsed and applied,
 * the display order, and the search at every keystroke while a word is typed and deleted.
 * Fails when a keystroke takes 16 ms or more.
 *
 *   TZ=Europe/Moscow npx tsx app/src/services/directory/directory_benchmark.ts
 */
import { loadDeployment } from '../../../deployment.ts';
import { directoryFiles } from '../../../../peers/src/directory/directory_data.ts';
import { MemoryPreferences } from '../../data/carpasses/testing/memory_preferences.ts';
import { searchContacts } from '../../presentation/old/screens/contacts/contact_search.ts';

// The app's modules read the build's deployment; outside a build it is set here first.
(globalThis as { __DEPLOYMENT__?: unknown }).__DEPLOYMENT__ = loadDeployment();
/**
 * Static imports are evaluated before any statement of a module, so these two are loaded with
 * await import to run after the assignment above.
 */
const { createDirectoryServices } = await import('./directory_services.ts');
const { DirectorySnapshotStore } = await import('./directory_snapshot_store.ts');

const GENERATED = 5_000;
const RUNS = 20;
const KEYSTROKE_BUDGET_MS = 16;
/**
 * Every prefix of each entry becomes one search: 11, 8 and 12 characters make 31 typed keystrokes
 * a run, or 620 over 20 runs.
 */
const WORDS = ['ремонт крыш', 'вельмора', 'доставка №49'];

function stats(samples: readonly number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = sorted.reduce((sum, value) => sum + value, 0) / sorted.length;
  // Picks a sample by rank without interpolating. With 20 samples the median is index 10, and q =
  // 1 gives 20, which the clamp brings back to 19, the largest.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `mean ${mean.toFixed(2)} ms, median ${at(0.5).toFixed(2)} ms, max ${at(1).toFixed(2)} ms`;
}

/**
 * Suits synchronous work only: a promise would be timed just until it is returned, which is why
 * hydration below takes its own timestamps.
 */
function time(action: () => void): number {
  const started = performance.now();
  action();
  return performance.now() - started;
}

const files = directoryFiles(new Date(), GENERATED);
const preferences = new MemoryPreferences();
const store = new DirectorySnapshotStore(async () => preferences);
await store.write({ contactsCsv: files.contacts, personalPagesCsv: files.pages });

const hydrations: number[] = [];
let services = createDirectoryServices({ repository: { store } });
// Each run gets new services, so no run starts with contacts already applied; creating them stays
// outside the measured span. The last set serves the measurements that follow.
for (let run = 0; run < RUNS; run++) {
  services = createDirectoryServices({ repository: { store } });
  const started = performance.now();
  if (!(await services.repository.hydrate())) throw new Error('the snapshot did not apply');
  hydrations.push(performance.now() - started);
}
const { contacts, controller, allPersonalPages } = services;
// Pinned before the first ordering, so that all the order samples work with the same keys.
controller.updatePinnedBusinessKeys(allPersonalPages.activeKeys);

/**
 * Timed apart so that any cost of the first call does not distort the repeated samples.
 */
const firstOrder = time(() => controller.orderedContacts(contacts.list));
const orders = Array.from({ length: RUNS }, () =>
  time(() => controller.orderedContacts(contacts.list)),
);
const ordered = controller.orderedContacts(contacts.list);

const typing: number[] = [];
const deleting: number[] = [];
for (let run = 0; run < RUNS; run++) {
  for (const word of WORDS) {
    for (let length = 1; length <= word.length; length++) {
      typing.push(time(() => searchContacts(ordered, word.slice(0, length))));
    }
    // Starts one character short, since typing has just searched the full word, and ends with the
    // empty query of a cleared field.
    for (let length = word.length - 1; length >= 0; length--) {
      deleting.push(time(() => searchContacts(ordered, word.slice(0, length))));
    }
  }
}

console.log(
  `directory of ${contacts.list.length} contacts, ${allPersonalPages.activeKeys.length} pinned`,
);
console.log(`read, parse and apply the stored snapshot: ${stats(hydrations)}`);
console.log(`display order: first ${firstOrder.toFixed(2)} ms, then ${stats(orders)}`);
console.log(`search per keystroke, typing: ${stats(typing)}`);
console.log(`search per keystroke, deleting: ${stats(deleting)}`);
/**
 * The slowest single keystroke decides, not the mean, and exactly 16 ms already fails. Hydration
 * and ordering are only reported.
 */
const worst = Math.max(...typing, ...deleting);
if (worst >= KEYSTROKE_BUDGET_MS) {
  console.error(
    `a keystroke took ${worst.toFixed(2)} ms, over the ${KEYSTROKE_BUDGET_MS} ms budget`,
  );
  process.exit(1);
}
