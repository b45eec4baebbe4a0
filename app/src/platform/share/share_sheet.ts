import { Share } from '@capacitor/share';
import { locator } from 'velmora_dodado_lib';

/**
 * The platform's share sheet for plain text. Registered fakes take its place in tests; without
 * one the Capacitor share plugin serves (the Web Share API in a browser).
 */
export abstract class ShareSheet {
  /** Settles when the sheet has closed; fails when sharing is unavailable or was cancelled. */
  abstract shareText(text: string): Promise<void>;
}

export class CapacitorShareSheet extends ShareSheet {
  async shareText(text: string): Promise<void> {
    await Share.share({ text });
  }
}

const platformSheet = new CapacitorShareSheet();

export function currentShareSheet(): ShareSheet {
  return locator.isRegistered(ShareSheet) ? locator.get(ShareSheet) : platformSheet;
}

/** Whether the failure is the user closing the sheet without sharing. */
export function isShareCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}
