import { portOffset } from '../../../app/deployment.ts';

const offset = portOffset();

/** Fixed loopback ports of the emulators that tests and the e2e deployment use. */
export const testEmulatorPorts = { auth: 19099 + offset, firestore: 18080 + offset } as const;
/** Ports that `npm start` uses, matching the local deployment. */
export const localEmulatorPorts = { auth: 9099 + offset, firestore: 8080 + offset } as const;
