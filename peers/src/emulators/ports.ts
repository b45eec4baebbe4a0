/** Fixed loopback ports of the emulators that tests and the e2e deployment use. */
export const testEmulatorPorts = { auth: 19099, firestore: 18080 } as const;
/** Ports that `npm start` uses, matching the local deployment. */
export const localEmulatorPorts = { auth: 9099, firestore: 8080 } as const;
