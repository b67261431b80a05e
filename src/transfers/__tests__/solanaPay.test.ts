/** @jest-environment node */
// Solana Pay transfer requests: read strictly, checked against the devnet's chains over real HTTP,
// paid with the memo second to last and the references on the transfer, read back over RPC.
import { Connection, Keypair, PublicKey, Transaction } from '@solana/web3.js';
import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import type { Devnet } from '../../../devnet/server';
import { createMemoryLogger } from '../../core/logger';
import { createAppServices } from '../../app/ops';
import { findNetworkById, WUP_MINT, type NetworkId, type Wallet } from '../../core/records';
import { realTimers, type Timers } from '../../core/timers';
import { devnetSettings } from '../../config/settings';
import { createMemoryPlatform } from '../../platform/memory';
import { createToastRecorder } from '../../ui/toast';
import { PAY_TEXTS, parsePaymentLink, PaymentRefusal } from '../solanaPay';
import { MEMO_PROGRAM_ID, TOKEN_PROGRAM_ID } from '../tokenSend';
import { softwareWallet, startDevnetForFile } from './walletFixtures';

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const COMPUTE_BUDGET = 'ComputeBudget111111111111111111111111111111';
/**
 * Every call gives a fresh random address, so recipients and references are new to the chain and
 * start with no balance or history.
 */
const key = () => Keypair.generate().publicKey.toBase58();

let devnet: Devnet;
// The devnet arrives through the callback once it has started, so it may be read only inside tests
// and the functions they call, not while the file loads.
startDevnetForFile((d) => (devnet = d));

/**
 * Builds an app with one selected software wallet on the given network and puts 1 SOL
 * (1,000,000,000 lamports) in it. The returned connection reads the same RPC address the app uses,
 * so results are checked from the chain and not from the app's own state.
 */
function setup(network: NetworkId = 'SOLANA') {
  // Callbacks given to the app's timers never run, so no delayed step can change the state between
  // a call and its check. The global setTimeout is untouched and still works for polling.
  const timers: Timers = { ...realTimers, setTimeout: () => 0 as unknown as ReturnType<typeof setTimeout> };
  const toast = createToastRecorder();
  const services = createAppServices({ platform: createMemoryPlatform(), settings: devnetSettings(devnet.url), log: createMemoryLogger(), toast, timers });
  const sender: Wallet = { ...softwareWallet('1', 'Wallet 1'), selected: true };
  const pk = sender.publicKey;
  const net = findNetworkById(services.get().networks, network)!;
  services.set({ wallets: [sender], selectedWallet: sender, selectedNetwork: net, biometricAvailable: false, sendSheetVisible: true });
  // The Solana token list names USDC, as it does once loaded.
  services.set({ tokenBalanceRows: [{ id: 'usdc', address: '', decimals: 6, displayAmount: '0', marketData: null, token: USDC, tokenListEntry: { symbol: 'USDC' } }] });
  // The balance refresh is replaced by an empty mock, so it cannot overwrite the token rows and
  // balances set here.
  services.ops.checkBalance = jest.fn(async () => {});
  const chain = devnet.chain(network === 'SOLANA' ? 'solana' : 'tovan-mainnet');
  chain.airdrop(pk, 1_000_000_000);
  return { ...services, toast, sender, chain, connection: new Connection(net.rpcUrl, 'confirmed') };
}
type T = ReturnType<typeof setup>;

/**
 * Opens the scanner first, as a camera scan would find it, so that a later qrScannerVisible of
 * false shows that the handler closed it. Awaiting the handler means its network checks are over
 * when this returns.
 */
async function scan(t: T, data: string) {
  t.set({ qrScannerVisible: true });
  await t.ops.handleQRCodeScanned({ data });
}

describe('reading a transfer request', () => {
  const to = key();
  // Each row is a link and the exact text of its refusal. The short recipient loses two base58
  // characters, which divides its value by 58 × 58 = 3364 and so leaves at most 31 bytes. The
  // reference row has one good key before the bad one: a single bad reference refuses the whole
  // link.
  it.each<[string, string, string]>([
    ['a transaction request', 'solana:https://merchant.example/pay?x=1', PAY_TEXTS.transactionRequest],
    ['an encoded transaction request', 'solana:https%3A%2F%2Fmerchant.example%2Fpay', PAY_TEXTS.transactionRequest],
    ['a negative amount', `solana:${to}?amount=-1`, PAY_TEXTS.amount],
    ['an amount in exponent form', `solana:${to}?amount=1e3`, PAY_TEXTS.amount],
    ['an amount of zero', `solana:${to}?amount=0.00`, PAY_TEXTS.amount],
    ['an amount with a lone point', `solana:${to}?amount=.5`, PAY_TEXTS.amount],
    ['a repeated amount', `solana:${to}?amount=1&amount=2`, 'The payment link gives the amount more than once.'],
    ['a repeated spl-token', `solana:${to}?spl-token=${USDC}&spl-token=${USDC}`, 'The payment link gives the token more than once.'],
    ['a recipient of 31 bytes', `solana:${to.slice(0, -2)}?amount=1`, PAY_TEXTS.recipient],
    ['a reference that is no key', `solana:${to}?reference=${key()}&reference=abc`, PAY_TEXTS.reference],
    ['a broken escape', `solana:${to}?memo=%E0%A4%A`, PAY_TEXTS.malformed],
  ])('refuses %s', (_what, link, reason) => {
    // Given an error object, toThrow compares the message only, so the class of the error is not
    // checked here.
    expect(() => parsePaymentLink(link)).toThrow(new PaymentRefusal(reason));
  });

  // The amount stays text, so "0.010" keeps its last zero and never passes through a
  // floating-point number. Blanks around the link are dropped, "+" reads as a space in the label,
  // and "order%23%2042" becomes "order# 42".
  it('takes every field, decoded, the references in order, unknown keys ignored', () => {
    const [r1, r2] = [key(), key()];
    expect(
      parsePaymentLink(`  solana:${to}?amount=0.010&spl-token=${USDC}&reference=${r1}&reference=${r2}&label=Caf%C3%A9+Nord&message=Thanks%21&memo=order%23%2042&x-other=1 `),
    ).toEqual({
      recipient: to,
      amount: '0.010',
      splToken: USDC,
      references: [r1, r2],
      label: 'Café Nord',
      message: 'Thanks!',
      memo: 'order# 42',
    });
  });
});

describe('paying a transfer request on the devnet', () => {
  it('a scanned USDC request with amount, references and memo: filled in, paid, the memo second to last and the references read-only on the transfer', async () => {
    const t = setup();
    // Ten USDC, as the token has 6 decimals. The sendToken units expected after the scan are this
    // balance, not the amount asked for.
    t.chain.mintTo(USDC, t.sender.publicKey, 10_000_000n);
    const merchant = key();
    const [r1, r2] = [key(), key()];
    await scan(t, `solana:${merchant}?amount=2.5&spl-token=${USDC}&reference=${r1}&reference=${r2}&label=Caf%C3%A9&message=Two+coffees&memo=order%2042`);
    expect(t.get()).toMatchObject({ sendAddressText: merchant, sendAmountText: '2.5', sendToken: { mint: USDC, units: 10_000_000n }, qrScannerVisible: false });

    // Submitting prepares pendingTransaction, and the confirm call below sends it. The label,
    // message, memo and references must survive from the scan into that pending record.
    await t.ops.handleSendSubmit(t.get().sendAmountText, t.get().sendAddressText);
    const pending = t.get().pendingTransaction!;
    expect(pending.payment).toMatchObject({ label: 'Café', message: 'Two coffees', memo: 'order 42', references: [r1, r2] });
    await t.ops.confirmTransactionWithBiometric();
    expect(t.get().sendError).toBe('');

    const ata = getAssociatedTokenAddressSync(new PublicKey(USDC), new PublicKey(merchant));
    // 2.5 USDC × 10^6 = 2,500,000 base units. The merchant's key is new, so the payment also had
    // to open this token account.
    expect((await t.connection.getTokenAccountBalance(ata, 'confirmed')).value.amount).toBe('2500000');
    const tx = (await t.connection.getTransaction(t.get().lastSendSignature, { commitment: 'confirmed', maxSupportedTransactionVersion: 0 }))!;
    // The RPC answer holds a compiled message whose instructions point at accounts by index.
    // Populating a legacy transaction from it gives back program ids and full account lists to
    // compare.
    const legacy = Transaction.populate(tx.transaction.message as never);
    const programs = legacy.instructions.map((i) => i.programId.toBase58());
    expect(programs.slice(-3)).toEqual(['ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL', MEMO_PROGRAM_ID, TOKEN_PROGRAM_ID]);
    // Only compute budget instructions may come before the last three. The check also passes when
    // there are none, since every is true for an empty list.
    expect(programs.slice(0, -3).every((p) => p === COMPUTE_BUDGET)).toBe(true);
    expect(Buffer.from(legacy.instructions.at(-2)!.data).toString('utf8')).toBe('order 42');
    const transferKeys = legacy.instructions.at(-1)!.keys;
    // The first four accounts belong to the token transfer itself, so the references start at
    // index 4. They are neither signers nor writable: the payer holds no key for them.
    expect(transferKeys.slice(4).map((k) => [k.pubkey.toBase58(), k.isSigner, k.isWritable])).toEqual([
      [r1, false, false],
      [r2, false, false],
    ]);
    // The merchant finds the payment by its reference.
    const found = await t.connection.getSignaturesForAddress(new PublicKey(r1), {}, 'confirmed');
    expect(found.map((f) => f.signature)).toEqual([t.get().lastSendSignature]);
  });

  it('a pasted SOL request without an amount leaves the amount to type, and pays the native token with its reference', async () => {
    const t = setup();
    const merchant = key();
    const ref = key();
    t.ops.setSendAddressText(`solana:${merchant}?reference=${ref}`);
    // The setter returns before the link has been read and checked, so this polls with real
    // timers, at most 200 × 5 ms, or about one second. On a timeout the next check fails with the
    // state as it stands.
    for (let i = 0; i < 200 && t.get().sendAddressText !== merchant; i++) await new Promise((r) => setTimeout(r, 5));
    expect(t.get()).toMatchObject({ sendAddressText: merchant, sendAmountText: '', sendToken: null });
    t.set({ sendAmountText: '0.1' });
    t.ops.handleSendSubmit('0.1', merchant);
    await t.ops.confirmTransactionWithBiometric();
    expect(t.get().sendError).toBe('');
    expect(await t.connection.getBalance(new PublicKey(merchant), 'confirmed')).toBe(100_000_000);
    const tx = (await t.connection.getTransaction(t.get().lastSendSignature, { commitment: 'confirmed', maxSupportedTransactionVersion: 0 }))!;
    const transfer = Transaction.populate(tx.transaction.message as never).instructions.at(-1)!;
    // A native transfer has two accounts of its own, payer and recipient, so the reference comes
    // third. The payer is the only signer.
    expect(transfer.keys.map((k) => [k.pubkey.toBase58(), k.isSigner, k.isWritable])).toEqual([
      [t.sender.publicKey, true, true],
      [merchant, false, true],
      [ref, false, false],
    ]);
  });

  it('refuses what the network shows it cannot pay, and fills in nothing', async () => {
    const t = setup();
    const merchant = key();
    // One base unit is enough to make the merchant's token account exist on the chain. The third
    // link below can then name a real token account where a wallet is required.
    t.chain.mintTo(USDC, merchant, 1n);
    const merchantAta = getAssociatedTokenAddressSync(new PublicKey(USDC), new PublicKey(merchant)).toBase58();
    // The amounts miss by one decimal place each: 1.0000001 has seven where USDC allows six, and
    // 1.0000000001 has ten where SOL allows nine.
    for (const [link, reason] of [
      // WUP is a mint on the Tovan chains only.
      [`solana:${merchant}?amount=1&spl-token=${WUP_MINT}`, 'The payment link asks for a token that does not exist on Solana.'],
      [`solana:${merchant}?amount=1.0000001&spl-token=${USDC}`, "The payment link's amount has more decimals than USDC has (6)."],
      [`solana:${merchantAta}?amount=1&spl-token=${USDC}`, PAY_TEXTS.recipientNotWallet],
      [`solana:${merchant}?amount=1.0000000001`, "The payment link's amount has more decimals than SOL has (9)."],
    ]) {
      await scan(t, link);
      // The link stands on both sides so that a failed comparison shows which one broke. The app
      // is shared by the whole loop, so a field filled in by one link would also show in the next
      // round.
      expect([link, t.get().sendAddressText, t.get().sendAmountText, t.get().sendToken, t.get().sendPayment]).toEqual([link, '', '', null, null]);
      // Toasts pile up over the loop, so only the last one belongs to this link.
      expect(t.toast.shown.at(-1)).toMatchObject({ type: 'error', text1: 'Payment Request Refused', text2: reason });
    }
  });
});
