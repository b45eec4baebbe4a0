import { Clipboard } from '@capacitor/clipboard';
import { locator, type ServiceLocator } from 'velmora_dodado_lib';

/** The system clipboard, read as plain text. */
export abstract class ClipboardText {
  /** The clipboard's text; null when it holds none (an image, nothing). Rejects when refused. */
  abstract readPlainText(): Promise<string | null>;
}

/** The calls of the Capacitor clipboard plugin used here. */
export interface ClipboardPlugin {
  read(): Promise<{ value: string; type: string }>;
}

/** Over the Capacitor plugin: the phone's clipboard, or the browser's with its permission. */
export class CapacitorClipboardText extends ClipboardText {
  constructor(private readonly plugin: ClipboardPlugin = Clipboard) {
    super();
  }

  async readPlainText(): Promise<string | null> {
    const { value, type } = await this.plugin.read();
    // The web plugin hands over an image as a data URL, and HTML as its markup.
    return type.startsWith('text/plain') ? value : null;
  }
}

/** The registered clipboard (a test's fake), else the platform's, registered on first use. */
export function clipboardText(services: ServiceLocator = locator): ClipboardText {
  if (services.isRegistered(ClipboardText)) return services.get(ClipboardText);
  return services.register(ClipboardText, new CapacitorClipboardText());
}
