import { PaymentRestClient } from 'lib_velmora_dodado_payment';
import {
  copyCommandValue,
  PreferenceRepository,
  ProfileRepository,
  WalletRepository,
  WriteStatus,
  type FieldMap,
  type StoredRecord,
  type WriteReceipt,
} from 'velmora_dodado_storage';
import { TestSession } from '../../../velmora_dodado_storage/src/testing/test_session.ts';
import type { UserServices } from '../user_services.ts';

const accepted: WriteReceipt<void> = { status: WriteStatus.acceptedLocally, operationId: 'op' };

/**
 * Repositories that record every write. A test may hold a write open with `hold()`: the next
 * write waits until the returned `release` (or `fail`) is called.
 */
class Recorder {
  /**
   * One entry per call, holding its arguments in order, such as `['uid-1', { notify_news: false
   * }]`.
   */
  readonly writes: unknown[][] = [];
  #held: Promise<void> | undefined;

  hold(): { release: () => void; fail: (error: unknown) => void } {
    let release!: () => void;
    let fail!: (error: unknown) => void;
    // The executor runs synchronously, so `release` and `fail` are assigned before `hold` returns
    // them.
    this.#held = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    return { release, fail };
  }

  async record(...args: unknown[]): Promise<WriteReceipt<void>> {
    // Noted before any wait, so a write that is still held, or later fails, is already listed.
    this.writes.push(args.map((arg) => copyCommandValue(arg)));
    const held = this.#held;
    // Cleared before waiting, so a hold covers one write; a second write made meanwhile goes
    // straight through.
    this.#held = undefined;
    if (held) await held;
    return accepted;
  }
}

export class FakeProfiles extends ProfileRepository {
  readonly recorder = new Recorder();
  syncPhone(): Promise<void> {
    return Promise.resolve();
  }
  loadByUid(_uid: string): Promise<StoredRecord | undefined> {
    return Promise.resolve(undefined);
  }
  patchProfile(uid: string, fields: FieldMap): Promise<WriteReceipt<void>> {
    return this.recorder.record(uid, fields);
  }
  listExecutors(): Promise<StoredRecord[]> {
    return Promise.resolve([]);
  }
}

export class FakePreferences extends PreferenceRepository {
  readonly recorder = new Recorder();
  stored: FieldMap = {};
  #loadGate: Promise<void> | undefined;

  /** The next load waits for the returned function. */
  holdLoad(): () => void {
    let release!: () => void;
    this.#loadGate = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  async loadValues(): Promise<FieldMap> {
    const gate = this.#loadGate;
    this.#loadGate = undefined;
    if (gate) await gate;
    // Read after the gate opens, so a change to `stored` made during the wait is what the load
    // returns. The user id is ignored.
    return this.stored;
  }
  updateValues(uid: string, values: FieldMap): Promise<WriteReceipt<void>> {
    return this.recorder.record(uid, values);
  }
  loadConfiguration(_permissions: readonly string[], _groups: boolean): Promise<StoredRecord[]> {
    return Promise.resolve([]);
  }
}

export class FakeWallets extends WalletRepository {
  readonly recorder = new Recorder();
  replaceWallets(
    uid: string,
    values: readonly FieldMap[],
    expected: readonly FieldMap[],
  ): Promise<WriteReceipt<void>> {
    // `expected` is recorded but not compared with anything, so no conflict arises here.
    return this.recorder.record(uid, values, expected);
  }
}

/** Fakes behind every service the user data reaches for. */
export function makeServices(options: { uid?: string; payments?: PaymentRestClient } = {}) {
  const session = new TestSession(options.uid);
  const profiles = new FakeProfiles();
  const preferences = new FakePreferences();
  const wallets = new FakeWallets();
  // The getters return the same instances on each call, so a hold or stored value set by a test
  // reaches the code under test.
  const services: UserServices = {
    profiles: () => profiles,
    preferences: () => preferences,
    wallets: () => wallets,
    session: () => session,
    payments: () => {
      // Thrown on use, not on construction, so tests that never touch payments need no client.
      if (!options.payments) throw new Error('No payment client in this test');
      return options.payments;
    },
  };
  return { session, profiles, preferences, wallets, services };
}
