import type { Logger } from '../core/logger';
import { createBackendClient, type BackendClient } from './backendClient';

// Telling the backend's indexer about a newly added wallet. Best effort: the wallet is already
// added, so every outcome is only logged and nothing is thrown.

export type IndexerRegistrationDeps = {
  log: Logger;
  /** A backend client, or the base URL to make one. */
  backend: BackendClient | { baseUrl: string };
};

const MAX_BODY_LOG = 500;

export async function registerWalletWithIndexer(deps: IndexerRegistrationDeps, address: string, network: string): Promise<void> {
  const { log } = deps;
  try {
    const api = 'url' in deps.backend ? deps.backend : createBackendClient({ baseUrl: deps.backend.baseUrl });
    log.log(`📝 Registering wallet with indexer: ${address} on ${network}`);
    const res = await api.post(api.url('/wallets/register'), { address, network, enabled: true });
    if (!res.ok) {
      let body = '';
      try {
        body = (await res.text()).trim();
      } catch {
        body = '';
      }
      if (body.length > MAX_BODY_LOG) body = `${body.slice(0, MAX_BODY_LOG)}…`;
      log.error(`❌ Failed to register wallet: ${res.status} ${res.statusText}${body ? ` - ${body}` : ''}`);
      return;
    }
    let answer: unknown = null;
    try {
      answer = await res.json();
    } catch {
      answer = null;
    }
    const a = (typeof answer === 'object' && answer !== null ? answer : {}) as { success?: unknown; error?: unknown };
    if (a.success === true) log.log(`✅ Wallet registered successfully: ${address}`);
    else log.error(`❌ Failed to register wallet: ${typeof a.error === 'string' && a.error ? a.error : 'Unknown error'}`);
  } catch (e) {
    log.error('❌ Error registering wallet with indexer:', e);
  }
}
