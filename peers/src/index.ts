export * from './server.ts';
export { allPeerHandlers } from './all.ts';
