// The web build's browser pieces of the devnet: the demo dApp under /dapp/ and the dApp proxy
// on "*.dapp.localhost" of the same port.
import { createDappProxy } from './dappProxy';
import { createDappService } from './dappService';

export function createDappMount(opts: { baseUrl: () => string; log: (line: string) => void; dappTargets?: readonly string[] }) {
  const port = () => Number(/:(\d+)$/.exec(opts.baseUrl())?.[1] ?? 0);
  return { service: createDappService(opts), proxy: createDappProxy({ port, log: opts.log, targets: opts.dappTargets }) };
}
