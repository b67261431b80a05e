// Requests of the swap service: its network names, the quote URL and the prepare body.
import type { Network } from '../core/records';

const SERVICE_NETWORK_NAMES: Record<string, string> = {
  'Tovan-testnet': 'Tovan Testnet',
  'Tovan-mainnet': 'Tovan Mainnet',
  'SOLANA-devnet': 'Solana Devnet',
  'SOLANA-mainnet': 'Solana Mainnet',
};

/** The network's name towards the swap service. */
export function swapNetworkName(network: Pick<Network, 'providerId' | 'name'>): string {
  return SERVICE_NETWORK_NAMES[network.providerId] ?? (network.name || 'Tovan Testnet');
}

export type SwapRequest = { network: string; tokenIn: string; tokenOut: string; amount: number };

/** "{base}/api/plenta/swap/quote?network=…&token_in=…&token_out=…&token_in_amount=…&is_exact_amount_in=true". */
export function quoteUrl(baseUrl: string, r: SwapRequest): string {
  const query = new URLSearchParams([
    ['network', r.network],
    ['token_in', r.tokenIn],
    ['token_out', r.tokenOut],
    ['token_in_amount', String(r.amount)],
    ['is_exact_amount_in', 'true'],
  ]);
  return `${baseUrl.replace(/\/+$/, '')}/api/plenta/swap/quote?${query.toString()}`;
}

export const prepareUrl = (baseUrl: string) => `${baseUrl.replace(/\/+$/, '')}/api/plenta/swap/prepare`;

export const prepareBody = (r: SwapRequest, wallet: string) => ({
  network: r.network,
  wallet,
  token_in: r.tokenIn,
  token_out: r.tokenOut,
  token_in_amount: r.amount,
  is_exact_amount_in: true,
});

/** The amount text as a number, as the service is sent it: its longest leading number, or NaN. */
export function readSwapAmount(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** Whole units of a decimal number with `decimals` digits, rounded down (from its shortest text, so 1.15 stays exact). */
export function unitsOf(amount: number, decimals: number): bigint {
  if (!Number.isFinite(amount) || amount <= 0) return 0n;
  const [mantissa, expText] = String(amount).split('e');
  const exp = expText === undefined ? 0 : Number(expText);
  const [int, frac = ''] = mantissa.split('.');
  const digits = int + frac;
  const point = int.length + exp + decimals;
  if (point <= 0) return 0n;
  const whole = point >= digits.length ? digits + '0'.repeat(point - digits.length) : digits.slice(0, point);
  return BigInt(whole);
}
