import { isUsableMediaName } from './media_paths.ts';
import { OutboxJournal } from './outbox_journal.ts';
import { isPlainMap } from './values.ts';

/** Whether a journal command is an owner-less upload an earlier version marked as failed. */
function isRepairable(command: unknown): command is Record<string, unknown> {
  if (!isPlainMap(command) || command['kind'] !== 'mediaUpload') return false;
  if (command['error'] !== 'invalidData' || !isPlainMap(command['payload'])) return false;
  const { phone, name } = command['payload'];
  return phone === '' && typeof name === 'string' && isUsableMediaName(name);
}

/**
 * Wraps the journal file and, when it is first read, clears the recorded failure of owner-less uploads
 * with a usable name, which this version delivers to the legacy path. The file itself changes
 * only at the outbox's next write.
 */
export class MediaRecoveryJournal extends OutboxJournal {
  private loaded = false;

  constructor(private readonly file: OutboxJournal) {
    super();
  }

  override get shared(): boolean {
    return this.file.shared;
  }

  override exclusive<T>(action: () => Promise<T>): Promise<T> {
    return this.file.exclusive(action);
  }

  /** Repairs what the outbox loads at start; later reads (of a shared journal) are the file's. */
  async read(): Promise<string | undefined> {
    const text = await this.file.read();
    const first = !this.loaded;
    this.loaded = true;
    if (text === undefined || !first) return text;
    let root: unknown;
    try {
      root = JSON.parse(text);
    } catch {
      // Unreadable text is the outbox's to judge.
      return text;
    }
    if (!isPlainMap(root) || root['version'] !== 1 || !Array.isArray(root['commands'])) {
      return text;
    }
    let repaired = false;
    for (const command of root['commands']) {
      if (isRepairable(command)) {
        command['error'] = null;
        repaired = true;
      }
    }
    return repaired ? JSON.stringify(root) : text;
  }

  write(text: string): Promise<void> {
    return this.file.write(text);
  }

  setAside(): Promise<string> {
    return this.file.setAside();
  }
}
