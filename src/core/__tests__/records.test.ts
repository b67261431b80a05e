/*
 * Pins down the rules of the network and wallet records: the order and identity of the networks,
 * how a wallet's kind follows from two fields, how ids are compared and which symbol a mint shows.
 * The network table is built from the default devnet settings. Wallet cases spread one shared base
 * record and add the fields that matter to them.
 */
import { devnetSettings } from '../../config/settings';
import {
  createNetworks,
  findWalletById,
  getTokenSymbol,
  hasWalletWithPublicKey,
  isSolanaFamily,
  KUV_PSEUDO_MINT,
  walletKind,
  WRAPPED_SOL_MINT,
  WUP_MINT,
  type Wallet,
} from '../records';

/**
 * Holds neither `id` nor `derivationPath`; each wallet built from it supplies both.
 */
const base = { name: 'w', address: 'A', publicKey: 'A', selected: false, hideZeroBalanceTokens: false };

describe('records', () => {
  test('the network table is fixed in order, with KUV on both Tovan networks and SOL on Solana', () => {
    const nets = createNetworks(devnetSettings());
    expect(nets.map((n) => [n.id, n.name, n.providerId, n.nativeToken.symbol])).toEqual([
      ['Tovan', 'Tovan Mainnet', 'Tovan-mainnet', 'KUV'],
      ['TOVAN_TESTNET', 'Tovan Testnet', 'Tovan-testnet', 'KUV'],
      ['SOLANA', 'Solana', 'SOLANA-mainnet', 'SOL'],
    ]);
    expect(nets.map(isSolanaFamily)).toEqual([false, false, true]);
  });

  test('a wallet kind is told by isLedger and derivationPath alone', () => {
    expect(walletKind({ derivationPath: "m/44'/501'/0'/0'" })).toBe('derived');
    expect(walletKind({ derivationPath: null })).toBe('imported');
    // An empty path counts as no path, just as null does.
    expect(walletKind({ derivationPath: '', isLedger: false })).toBe('imported');
    // The Ledger flag wins over the path, which alone would make this wallet derived.
    expect(walletKind({ derivationPath: "44'/501'/0'/0'", isLedger: true })).toBe('ledger');
  });

  test('ids compare through their decimal text, so a stored text id finds a Ledger number', () => {
    const wallets: Wallet[] = [
      { ...base, id: '1', derivationPath: null },
      { ...base, id: 1700000000001, publicKey: 'L', address: 'L', derivationPath: "44'/501'/0'/0'", isLedger: true },
    ];
    expect(findWalletById(wallets, '1700000000001')?.publicKey).toBe('L');
    // The match works the other way too: the number 1 finds the wallet stored under the text '1'.
    expect(findWalletById(wallets, 1)?.id).toBe('1');
    expect(hasWalletWithPublicKey(wallets, 'L')).toBe(true);
    expect(hasWalletWithPublicKey(wallets, 'X')).toBe(false);
  });

  // The wrapped SOL mint shows as KUV, like the pseudo mint; the last row is the fallback for a
  // mint without a symbol of its own.
  test.each([
    [WUP_MINT, 'WUP'],
    [WRAPPED_SOL_MINT, 'KUV'],
    [KUV_PSEUDO_MINT, 'KUV'],
    ['EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', 'TOKEN'],
  ])('getTokenSymbol(%s) = %s', (mint, symbol) => {
    expect(getTokenSymbol(mint)).toBe(symbol);
  });
});
