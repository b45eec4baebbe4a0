import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { JsonObject } from 'lib_velmora_dodado_payment';
import {
  copyCommandValue,
  isPlainMap,
  StorageFailure,
  StorageFailureKind,
  type FieldMap,
  type WalletRepository,
} from 'velmora_dodado_storage';
import type { UserData } from './user_data.ts';
import type { UserServices } from './user_services.ts';

export const MAIN_WALLET_LABEL = 'Основной';

/** The profile key of the wallet list. */
export const WALLETS_KEY = 'wallets';

/** The stored wallet list of a profile map: empty when absent, a type error when not a list. */
export function storedWalletList(profile: FieldMap): unknown[] {
  const value = Object.hasOwn(profile, WALLETS_KEY) ? profile[WALLETS_KEY] : undefined;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('Profile "wallets" is not a list');
  return value;
}

/** A named wallet of the payment service; its address follows from the uid and the label. */
export class Wallet {
  constructor(
    readonly label: string,
    private readonly owner: UserData,
    private readonly services: UserServices,
  ) {}

  static walletString(uid: string, label: string): string {
    return `${uid}:${label}`;
  }

  /** SHA-256 of the UTF-8 bytes of `walletString`, as 64 lower-case hexadecimal digits. */
  static walletAddress(uid: string, label: string): string {
    return bytesToHex(sha256(utf8ToBytes(Wallet.walletString(uid, label))));
  }

  static shortAddress(uid: string, label: string): string {
    return Wallet.walletAddress(uid, label).slice(0, 8);
  }

  /** This wallet's address for the signed-in user. */
  get my(): string {
    const uid = this.owner.uid;
    if (uid === undefined) throw new Error('A wallet address needs a signed-in user');
    return Wallet.walletAddress(uid, this.label);
  }

  /** The form stored in the profile and shown in lists. */
  get shortAddress(): string {
    return this.my.slice(0, 8);
  }

  get balance(): Promise<JsonObject> {
    return this.services.payments().balanceOf(this.my);
  }

  transfer(to: Wallet, amount: number): Promise<JsonObject> {
    return this.services.payments().transferTo(this.my, to.my, amount);
  }

  toString(): string {
    return `Wallet(label: ${this.label})`;
  }
}

/** The user's wallet labels: insertion order, no duplicates, the main wallet always first. */
export class WalletManager {
  #labels = new Set<string>([MAIN_WALLET_LABEL]);

  constructor(
    private readonly owner: UserData,
    private readonly services: UserServices,
  ) {}

  get repository(): WalletRepository {
    return this.services.wallets();
  }

  /** Re-read from the held profile on every access. */
  get wallets(): Wallet[] {
    this.syncPostFixes(this.owner);
    return [...this.#labels].map((label) => new Wallet(label, this.owner, this.services));
  }

  syncPostFixes(userData: UserData): void {
    const labels = new Set<string>([MAIN_WALLET_LABEL]);
    for (const entry of storedWalletList(userData.data)) {
      const label: unknown = isPlainMap(entry) ? entry['label'] : undefined;
      if (typeof label !== 'string') throw new TypeError('A wallet label is not a text');
      labels.add(label);
    }
    this.#labels = labels;
  }

  async addWallet(label: string): Promise<void> {
    this.#labels.add(label);
    await this.update();
  }

  async removeWallet(wallet: Wallet): Promise<void> {
    this.#labels.delete(wallet.label);
    await this.update();
  }

  /** Writes the label set as the profile's list, replacing only the list the profile held. */
  async update(): Promise<void> {
    const owner = this.owner;
    const session = this.services.session();
    const uid = owner.uid;
    const generation = session.generation;
    if (uid === undefined) throw new StorageFailure(StorageFailureKind.denied, 'wallet.update');
    const values = [...this.#labels].map((label) => ({
      label,
      address: Wallet.shortAddress(uid, label),
    }));
    const expected = copyCommandValue(storedWalletList(owner.data)) as FieldMap[];
    await this.repository.replaceWallets(uid, values, expected);
    if (owner.uid !== uid || session.uid !== uid || session.generation !== generation) return;
    if (owner.hasData) owner.data[WALLETS_KEY] = copyCommandValue(values);
  }

  postfixExists(label: string): boolean {
    return this.#labels.has(label);
  }

  isMainWallet(wallet: Wallet): boolean {
    return wallet.label === MAIN_WALLET_LABEL;
  }

  /** A wallet of that label, whether or not the set holds it. */
  byLabel(label: string): Wallet {
    return new Wallet(label, this.owner, this.services);
  }
}
