// The three chains the devnet runs and the tokens it knows about.

export type ChainId = 'tovan-mainnet' | 'tovan-testnet' | 'solana';

export interface NetworkInfo {
  chainId: ChainId;
  /** The network's name towards the wallet backend and the faucet. */
  providerId: string;
  name: string;
  nativeSymbol: 'KUV' | 'SOL';
  nativeName: string;
  /** Where a token address is expected, the native coin goes by this address. */
  nativeMint: string;
  logo: string;
}

export const WRAPPED_SOL_MINT = 'So11111111111111111111111111111111111111112';
export const KUV_PSEUDO_MINT = 'KUV111111111111111111111111111111111111111';
export const WUP_MINT = 'AvNDf423kEmWNP6AZHFV7DkNG4YRgt6qbdyyryjaa4PQ';
export const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
export const JUP_MINT = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN';
export const BONK_MINT = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';

export const TOKEN_PROGRAM_ID = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM_ID = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
export const SYSTEM_PROGRAM_ID = '11111111111111111111111111111111';
export const MEMO_PROGRAM_ID = 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr';
export const LAMPORTS_PER_TOKEN = 1_000_000_000;

export const NETWORKS: readonly NetworkInfo[] = [
  {
    chainId: 'tovan-mainnet',
    providerId: 'Tovan-mainnet',
    name: 'Tovan Mainnet',
    nativeSymbol: 'KUV',
    nativeName: 'Tovan Native Token',
    nativeMint: KUV_PSEUDO_MINT,
    logo: './tovan.png',
  },
  {
    chainId: 'tovan-testnet',
    providerId: 'Tovan-testnet',
    name: 'Tovan Testnet',
    nativeSymbol: 'KUV',
    nativeName: 'Tovan Native Token',
    nativeMint: KUV_PSEUDO_MINT,
    logo: './tovan.png',
  },
  {
    chainId: 'solana',
    providerId: 'SOLANA-mainnet',
    name: 'Solana',
    nativeSymbol: 'SOL',
    nativeName: 'Solana',
    nativeMint: WRAPPED_SOL_MINT,
    logo: './solana.png',
  },
];

export function networkByProviderId(providerId: unknown): NetworkInfo | undefined {
  return typeof providerId === 'string' ? NETWORKS.find((n) => n.providerId === providerId) : undefined;
}

export function networkByChainId(chainId: string): NetworkInfo | undefined {
  return NETWORKS.find((n) => n.chainId === chainId);
}

export interface TokenInfo {
  mint: string;
  symbol: string;
  name: string;
  decimals: number;
  /** US dollars per whole token. */
  price: number;
  /** Built-in image name the app knows, or empty. */
  logo: string;
  /** File name of the icon served under /backend/icons/. */
  iconFile: string;
  verified: boolean;
  /** Chains on which the devnet creates this mint, holding its mint authority. */
  mintedOn: ChainId[];
  /** The token's id at the price-history service, when it has a history there. */
  coinId?: string;
}

// A fixed price table: the devnet has no market.
export const NATIVE_PRICES: Record<'KUV' | 'SOL', number> = { KUV: 0.85, SOL: 150 };

export const TOKENS: readonly TokenInfo[] = [
  {
    mint: WUP_MINT,
    symbol: 'WUP',
    name: 'WUP',
    decimals: 6,
    price: 0.12,
    logo: './wup.png',
    iconFile: 'wup.png',
    verified: true,
    mintedOn: ['tovan-mainnet', 'tovan-testnet'],
    coinId: 'wup',
  },
  {
    mint: USDC_MINT,
    symbol: 'USDC',
    name: 'USD Coin',
    decimals: 6,
    price: 1,
    logo: '',
    iconFile: 'usdc.png',
    verified: true,
    mintedOn: ['solana'],
    coinId: 'usd-coin',
  },
  {
    mint: JUP_MINT,
    symbol: 'JUP',
    name: 'Jupiter',
    decimals: 6,
    price: 0.85,
    logo: '',
    iconFile: 'jup.png',
    verified: true,
    mintedOn: ['solana'],
    coinId: 'jupiter',
  },
  {
    mint: BONK_MINT,
    symbol: 'BONK',
    name: 'Bonk',
    decimals: 5,
    price: 0.00002,
    logo: '',
    iconFile: 'bonk.png',
    verified: true,
    mintedOn: ['solana'],
    coinId: 'bonk',
  },
  {
    mint: WRAPPED_SOL_MINT,
    symbol: 'SOL',
    name: 'Wrapped SOL',
    decimals: 9,
    price: NATIVE_PRICES.SOL,
    logo: './solana.png',
    iconFile: 'sol.png',
    verified: true,
    mintedOn: [],
  },
  {
    mint: KUV_PSEUDO_MINT,
    symbol: 'KUV',
    name: 'Tovan Native Token',
    decimals: 9,
    price: NATIVE_PRICES.KUV,
    logo: './tovan.png',
    iconFile: 'kuv.png',
    verified: true,
    mintedOn: [],
  },
];

export function tokenByMint(mint: string): TokenInfo | undefined {
  return TOKENS.find((t) => t.mint === mint);
}
