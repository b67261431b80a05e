import type { Keypair } from '@solana/web3.js';
import type { ImageSourcePropType } from 'react-native';
import type { Settings } from '../config/settings';

/** One entry of the wallet list: derived, imported or Ledger. */
export type Wallet = {
  /** Decimal text for derived/imported wallets, a whole number for Ledger wallets. */
  id: string | number;
  name: string;
  address: string;
  publicKey: string;
  selected: boolean;
  /** 64 bytes: private seed ‖ public key. Memory only; persisted in the secure store. */
  secretKey?: Uint8Array;
  /** Memory only; rebuilt from `secretKey` on load. */
  keypair?: Keypair;
  /** "m/44'/501'/{i}'/0'" for derived, null for imported, the device path for Ledger wallets. */
  derivationPath: string | null;
  hideZeroBalanceTokens: boolean;
  isLedger?: boolean;
  ledgerDeviceId?: string | null;
};

export type WalletKind = 'derived' | 'imported' | 'ledger';
export function walletKind(w: Pick<Wallet, 'isLedger' | 'derivationPath'>): WalletKind {
  if (w.isLedger === true) return 'ledger';
  return w.derivationPath ? 'derived' : 'imported';
}
export const isSoftwareWallet = (w: Wallet) => !!w.secretKey && w.isLedger !== true;

export type NativeToken = { name: string; symbol: string; logo: ImageSourcePropType };
export type NetworkId = 'Tovan' | 'TOVAN_TESTNET' | 'SOLANA';
export type Network = {
  id: NetworkId;
  name: string;
  providerId: string;
  rpcUrl: string;
  explorerUrl: string;
  logo: ImageSourcePropType;
  nativeToken: NativeToken;
};

export const LOGOS = {
  tovan: require('../../assets/tovan.png') as ImageSourcePropType,
  solana: require('../../assets/solana.png') as ImageSourcePropType,
  wup: require('../../assets/wup.png') as ImageSourcePropType,
};

/** The built-in network table, in its fixed order; the first is selected at start. */
export function createNetworks(settings: Pick<Settings, 'networks'>): Network[] {
  const tovanToken: NativeToken = { name: 'Tovan Native Token', symbol: 'KUV', logo: LOGOS.tovan };
  return [
    {
      id: 'Tovan',
      name: 'Tovan Mainnet',
      providerId: 'Tovan-mainnet',
      ...settings.networks.Tovan,
      logo: LOGOS.tovan,
      nativeToken: tovanToken,
    },
    {
      id: 'TOVAN_TESTNET',
      name: 'Tovan Testnet',
      providerId: 'Tovan-testnet',
      ...settings.networks.TOVAN_TESTNET,
      logo: LOGOS.tovan,
      nativeToken: tovanToken,
    },
    {
      id: 'SOLANA',
      name: 'Solana',
      providerId: 'SOLANA-mainnet',
      ...settings.networks.SOLANA,
      logo: LOGOS.solana,
      nativeToken: { name: 'Solana', symbol: 'SOL', logo: LOGOS.solana },
    },
  ];
}

export const isSolanaFamily = (n: Pick<Network, 'providerId'>) => n.providerId.startsWith('SOLANA');

export type AccountBadge = { id: number; badge: string; name: string; badgeColor: string; selected: boolean };
export const ACCOUNT_BADGES: readonly AccountBadge[] = Object.freeze([
  { id: 1, badge: 'A1', name: 'Account 1', badgeColor: '#4A90E2', selected: true },
  { id: 2, badge: 'A2', name: 'Account 2', badgeColor: '#50C878', selected: false },
  { id: 3, badge: 'A3', name: 'Account 3', badgeColor: '#FFB6C1', selected: false },
  { id: 4, badge: 'A4', name: 'Account 4', badgeColor: '#DDA0DD', selected: false },
]);

export const WRAPPED_SOL_MINT = 'So11111111111111111111111111111111111111112';
export const WUP_MINT = 'AvNDf423kEmWNP6AZHFV7DkNG4YRgt6qbdyyryjaa4PQ';
/** Stands for native KUV where a token address is expected; not a valid key, never sent. */
export const KUV_PSEUDO_MINT = 'KUV111111111111111111111111111111111111111';

export function getTokenSymbol(address: string): 'WUP' | 'KUV' | 'TOKEN' {
  if (address === WUP_MINT) return 'WUP';
  if (address === WRAPPED_SOL_MINT || address === KUV_PSEUDO_MINT) return 'KUV';
  return 'TOKEN';
}

export const BASE_UNITS_PER_TOKEN = 1_000_000_000;
export const DERIVATION_PATH_TEMPLATE = "m/44'/501'/{i}'/0'";
export const derivationPathFor = (index: number) => `m/44'/501'/${index}'/0'`;

export const findNetworkById = (networks: readonly Network[], id: string) => networks.find((n) => n.id === id);
/** Ids compare through their decimal text: "1700000000000" finds a Ledger wallet of that number. */
export const sameWalletId = (a: string | number, b: string | number) => String(a) === String(b);
export const findWalletById = (wallets: readonly Wallet[], id: string | number) => wallets.find((w) => sameWalletId(w.id, id));
export const hasWalletWithPublicKey = (wallets: readonly Wallet[], publicKey: string) => wallets.some((w) => w.publicKey === publicKey);
export function knownAddressesOf(wallets: readonly Wallet[]): Set<string> {
  const s = new Set<string>();
  for (const w of wallets) {
    s.add(w.publicKey);
    s.add(w.address);
  }
  return s;
}
