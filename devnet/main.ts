// `npm run devnet`: starts the local stack and keeps it up until SIGINT/SIGTERM.
import { startDevnet } from './server';

/**
 * An unset or blank variable gives the fallback, which is not itself checked. Other text goes
 * through Number(), so "1e3" reads as 1000, while DEVNET_SLOT_MS=0 fails its check and ends the
 * process with code 2.
 */
function envNumber(name: string, fallback: number, check: (n: number) => boolean): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || !check(n)) {
    console.error(`[devnet] ${name}=${raw} is not valid`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  // 0: any free pair of adjacent ports (the URLs printed below say which).
  const port = envNumber('DEVNET_PORT', 8899, (n) => Number.isInteger(n) && n >= 0 && n < 65535);
  // Unlike the port, this may be a fraction; 0 turns autofunding off.
  const autofund = envNumber('DEVNET_AUTOFUND', 0, (n) => n >= 0 && n <= 1_000_000);
  const slotMs = envNumber('DEVNET_SLOT_MS', 400, (n) => n >= 1);
  // A blank value becomes undefined, so the ?? in the state line below still prints the in-memory
  // text.
  const statePath = process.env.DEVNET_STATE?.trim() || undefined;
  // Splitting an empty string yields one empty entry, which the filter drops; "a, ,b" becomes
  // ["a", "b"].
  const allowedOrigins = (process.env.DEVNET_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o: string) => o.trim())
    .filter(Boolean);

  const dappTargets = (process.env.DEVNET_DAPP_TARGETS ?? '')
    .split(',')
    .map((o: string) => o.trim())
    .filter(Boolean);

  const devnet = await startDevnet({ port, autofund, slotMs, statePath, allowedOrigins, dappTargets });
  const lines = [
    `Tovan devnet on ${devnet.url} (WebSocket on port ${devnet.wsPort})`,
    ...Object.entries(devnet.urls.rpc).map(([id, url]) => `  rpc ${id.padEnd(14)} ${url}`),
    `  backend            ${devnet.urls.backend}`,
    `  faucet             POST ${devnet.urls.faucet}`,
    `  explorer           ${devnet.urls.explorer}`,
    `  autofund           ${autofund > 0 ? `${autofund} tokens per new address` : 'off'}`,
    `  state              ${statePath ?? 'in memory (a restart is a fresh chain)'}`,
  ];
  console.log(lines.join('\n'));

  // Shared by both signal handlers, so a second Ctrl+C during shutdown does not call close()
  // again.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[devnet] ${signal}: stopping`);
    devnet.close().then(
      () => process.exit(0),
      (err) => {
        console.error('[devnet] stop failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// A rejected startDevnet ends here with code 1, distinct from the 2 for a bad setting.
main().catch((err) => {
  console.error(`[devnet] could not start: ${(err as Error).message}`);
  process.exit(1);
});
