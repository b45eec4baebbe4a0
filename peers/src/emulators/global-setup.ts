import { startEmulators } from './emulators.ts';
import { testEmulatorPorts } from './ports.ts';

// Vitest global set-up of the `emulated` project: one pair of emulators for the whole run.
export default async function setup(): Promise<() => Promise<void>> {
  const emulators = await startEmulators(testEmulatorPorts);
  return () => emulators.stop();
}
