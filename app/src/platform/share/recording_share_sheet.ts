import { ShareSheet } from './share_sheet.ts';

/** A share sheet that keeps every text; `failWith` makes the next shares fail. */
export class RecordingShareSheet extends ShareSheet {
  readonly texts: string[] = [];
  failWith: Error | undefined;

  async shareText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.texts.push(text);
  }
}
