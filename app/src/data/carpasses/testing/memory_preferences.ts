import type { KeyValuePreferences } from '../key_value_preferences.ts';

/** Preferences in memory; `refuseWrites` makes the platform report writes as not kept. */
export class MemoryPreferences implements KeyValuePreferences {
  readonly values = new Map<string, string>();
  refuseWrites = false;
  /** Every text written, in order, with its key. */
  readonly writes: { key: string; value: string }[] = [];

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (this.refuseWrites) return false;
    this.values.set(key, value);
    this.writes.push({ key, value });
    return true;
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
