import type { ReactNode } from 'react';

/**
 * What the main screen asks of the messenger controller, which registers itself under this
 * class as well: start it, tell it the feed was seen, and its app-bar button.
 */
export abstract class MainScreenMessenger {
  /** Starts the controller; a second call while one runs does nothing. */
  abstract initialize(): Promise<void>;
  abstract markFeedOpened(): void;
  /** The app bar's messenger button, which opens the messenger sheet. */
  abstract button(): ReactNode;
}
