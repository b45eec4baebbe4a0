import { OutboxJournal } from '../outbox_journal.ts';

/** A journal in memory; while `failWrites` is set every write fails as a full disk would. */
export class MemoryOutboxJournal extends OutboxJournal {
  text: string | undefined;
  failWrites = false;

  read(): Promise<string | undefined> {
    return Promise.resolve(this.text);
  }

  write(text: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.text = text;
    return Promise.resolve();
  }

  setAside(): Promise<string> {
    return Promise.resolve('set-aside');
  }
}
