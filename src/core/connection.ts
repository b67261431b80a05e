import { Connection } from '@solana/web3.js';

// One client per node for the whole app: it keeps its HTTP connection warm, and web3.js closes
// its confirmation socket by itself once no confirmation waits on it.
const connections = new Map<string, Connection>();

export function connectionFor(rpcUrl: string): Connection {
  let c = connections.get(rpcUrl);
  if (!c) connections.set(rpcUrl, (c = new Connection(rpcUrl, { commitment: 'confirmed' })));
  return c;
}
