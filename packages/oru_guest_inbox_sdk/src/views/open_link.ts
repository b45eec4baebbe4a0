import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { logFailure } from 'velmora_dodado_lib';

/**
 * Opens a checked http(s) address outside the app: the system browser sheet on phones, a new
 * window without a handle back to this page in a browser. The outcome is not reported.
 */
export function openExternalLink(url: string): void {
  if (Capacitor.isNativePlatform()) {
    Browser.open({ url }).catch(logFailure('Guest feed: the link could not be opened'));
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
