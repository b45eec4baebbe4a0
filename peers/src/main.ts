import { allPeerHandlers } from './all.ts';
import { startPeers } from './server.ts';

// Serves every peer on the port given as the first argument (8787 by default).
const port = Number(process.argv[2] ?? 8787);
const peers = await startPeers(allPeerHandlers(), { port, log: (line) => console.error(line) });
console.log(`peers listening on ${peers.url}`);
const stop = () => void peers.close().finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
