// Sent transactions land a little after the send returns, as on a validator: a test that reads
// what one did waits for it first, as a dApp polls its status.
import type { Connection } from '@solana/web3.js';

export async function landed(connection: Connection, signature: string): Promise<string> {
  while (!(await connection.getSignatureStatus(signature)).value) await new Promise((r) => setTimeout(r, 2));
  return signature;
}
