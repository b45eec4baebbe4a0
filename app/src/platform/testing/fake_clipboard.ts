import { ClipboardText } from '../clipboard.ts';

/** A clipboard holding `text`; `refuse` makes reading fail as a denied permission does. */
export class FakeClipboardText extends ClipboardText {
  reads = 0;

  constructor(
    public text: string | null = null,
    public refuse = false,
  ) {
    super();
  }

  async readPlainText(): Promise<string | null> {
    this.reads += 1;
    if (this.refuse) throw new Error('Read permission denied.');
    return this.text;
  }
}
