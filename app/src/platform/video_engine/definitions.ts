/**
 * The native video engine that plays the entrance cameras' RTSP streams (libmpv on a phone).
 * Each player draws into the video output of the view that shows it.
 */
export interface VideoEnginePlugin {
  /** Prepares the engine once per process. */
  initialize(): Promise<void>;
  createPlayer(): Promise<{ playerId: number }>;
  /** Starts playing the address at once, in place of what the player played before. */
  open(options: { playerId: number; url: string }): Promise<void>;
  /** Stops the player and releases its output. */
  dispose(options: { playerId: number }): Promise<void>;
}
