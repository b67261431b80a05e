/** @jest-environment node */
// Token sends executed by the devnet's LiteSVM chains over real HTTP: what the picker reads, what
// the recipient is, what the mint allows, and what lands.
import { Connection, Keypair, PublicKey, SystemProgram, Transaction, sendAndConfirmTransaction } from '@solana/web3.js';
import {
  ExtensionType,
  createAssociatedTokenAccountInstruction,
  createInitializeMintInstruction,
  createInitializeNonTransferableMintInstruction,
  createInitializeTransferFeeConfigInstruction,
  createInitializeTransferHookInstruction,
  createMintToInstruction,
  getAssociatedTokenAddressSync,
  getMintLen,
} from '@solana/spl-token';
import type { Devnet } from '../../../devnet/server';
import { createMemoryLogger } from '../../core/logger';
import { createAppServices } from '../../app/ops';
import { findNetworkById, WUP_MINT, type NetworkId, type Wallet } from '../../core/records';
import { realTimers, type Timers } from '../../core/timers';
import { devnetSettings } from '../../config/settings';
import { createMemoryPlatform } from '../../platform/memory';
import { createToastRecorder } from '../../ui/toast';
import { ASSOCIATED_TOKEN_PROGRAM_ID, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID, TOKEN_TEXTS, tokenConfirmLines } from '../tokenSend';
import { USER_TEXTS } from '../userMessage';
import { CHAIN_OF, softwareWallet, startDevnetForFile } from './walletFixtures';

/**
 * All the USDC amounts below are base units at 6 decimals, so 5_000_000n is 5 USDC.
 */
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';

/**
 * Assigned by the `beforeAll` hook that startDevnetForFile registers, so it can be read only once
 * the tests run, not while the file is loading.
 */
let devnet: Devnet;
startDevnetForFile((d) => (devnet = d));

/** The simulated Ledger behind the memory platform's Bluetooth, and its first account as a wallet. */
function ledgerWallet(platform: ReturnType<typeof createMemoryPlatform>): Wallet {
  // The id given here and the path below are repeated in the wallet record. The address is the key
  // the device derives at that same path, so what the device signs matches the sender's address.
  const device = platform.ledgerTransport.addDevice({ id: 'AA:01', name: 'Nano X' });
  const path = "44'/501'/0'/0'";
  const pk = new PublicKey(device.publicKeyAt(path)).toBase58();
  return { id: '1', name: 'Ledger 1', address: pk, publicKey: pk, selected: true, isLedger: true, ledgerDeviceId: 'AA:01', derivationPath: path, hideZeroBalanceTokens: false };
}

async function setup(network: NetworkId = 'SOLANA', opts: { ledger?: boolean } = {}) {
  // Callbacks handed to this `setTimeout` never run, so work the services put off through it
  // cannot fire in the middle of a test or after it. The other timers stay real.
  const timers: Timers = { ...realTimers, setTimeout: () => 0 as unknown as ReturnType<typeof setTimeout> };
  const toast = createToastRecorder();
  const log = createMemoryLogger();
  const platform = createMemoryPlatform();
  const services = createAppServices({ platform, settings: devnetSettings(devnet.url), log, toast, timers });
  // `softwareWallet` returns an unselected wallet, so `selected` has to be overridden after the
  // spread.
  const sender = opts.ledger ? ledgerWallet(platform) : { ...softwareWallet('1', 'Wallet 1'), selected: true };
  const net = findNetworkById(services.get().networks, network)!;
  services.set({ wallets: [sender], selectedWallet: sender, selectedNetwork: net, biometricAvailable: false, sendSheetVisible: true });
  // With the refresh doing nothing, `sendBalance` is under the tests' control: those that depend
  // on a native balance set it themselves.
  services.ops.checkBalance = jest.fn(async () => {});
  const chain = devnet.chain(CHAIN_OF[network]);
  // One SOL (1_000_000_000 lamports) in the network's native coin, enough for the fees and the
  // rent of the accounts the sends create.
  chain.airdrop(sender.publicKey, 1_000_000_000);
  const connection = new Connection(net.rpcUrl, 'confirmed');
  return { ...services, toast, log, sender, chain, connection };
}
type T = Awaited<ReturnType<typeof setup>>;

/**
 * Gives null when the balance cannot be read, as for an account that does not exist, which keeps a
 * missing account apart from an empty one (0n). The `true` lets the owner be off the curve. The
 * amount arrives as a string and goes straight to BigInt, so no precision is lost.
 */
const tokenUnits = async (c: Connection, owner: string, mint: string, program = TOKEN_PROGRAM_ID) => {
  const ata = getAssociatedTokenAddressSync(new PublicKey(mint), new PublicKey(owner), true, new PublicKey(program));
  const info = await c.getTokenAccountBalance(ata, 'confirmed').catch(() => null);
  return info ? BigInt(info.value.amount) : null;
};

/** Picks the token as the person would after the Send sheet has read the wallet's accounts. */
async function choose(t: T, mint: string) {
  // The list is a snapshot of the accounts at this moment, so a test has to mint to the sender
  // before calling `choose`.
  await t.ops.readSendTokens();
  const token = t.get().sendTokens!.tokens.find((x) => x.mint === mint);
  expect(token).toBeDefined();
  t.ops.chooseSendToken(token!);
  return token!;
}

/**
 * Puts the texts into the state as typing would and passes the same ones to the handler. An
 * accepted form leaves `pendingTransaction` set for confirmTransactionWithBiometric; a refused one
 * leaves it null and shows a toast.
 */
async function submit(t: T, amount: string, to: string) {
  t.set({ sendAmountText: amount, sendAddressText: to });
  await t.ops.handleSendSubmit(amount, to);
}

/** A Token-2022 mint with one extension, 6 decimals, the sender holding `amount` in its associated account. */
async function token2022Mint(t: T, extension: 'fee' | 'hook' | 'nonTransferable', amount: bigint) {
  // A separate payer funds the mint and the accounts and is the mint authority, so the sender's
  // own SOL is not spent on the preparation.
  const payer = Keypair.generate();
  t.chain.airdrop(payer.publicKey.toBase58(), 1_000_000_000);
  const mint = Keypair.generate();
  const program = new PublicKey(TOKEN_2022_PROGRAM_ID);
  const type = { fee: ExtensionType.TransferFeeConfig, hook: ExtensionType.TransferHook, nonTransferable: ExtensionType.NonTransferable }[extension];
  // The extension lives in the mint account's data, so the account must be created with room for
  // it and with the rent for that longer size.
  const len = getMintLen([type]);
  const lamports = await t.connection.getMinimumBalanceForRentExemption(len);
  // The order matters: the account is created first, then the extension is initialized, and the
  // mint last, because Token-2022 takes these extensions only on a mint that is not initialized
  // yet. The mint key signs too, as createAccount needs the new account's signature. The fee is
  // 100 basis points with a cap of 1_000_000_000 units: sending 1_000_000 units withholds
  // 1_000_000 * 100 / 10_000 = 10_000.
  await sendAndConfirmTransaction(
    t.connection,
    new Transaction().add(
      SystemProgram.createAccount({ fromPubkey: payer.publicKey, newAccountPubkey: mint.publicKey, space: len, lamports, programId: program }),
      extension === 'fee'
        ? createInitializeTransferFeeConfigInstruction(mint.publicKey, payer.publicKey, payer.publicKey, 100, 1_000_000_000n, program)
        : extension === 'hook'
          ? createInitializeTransferHookInstruction(mint.publicKey, payer.publicKey, Keypair.generate().publicKey, program)
          : createInitializeNonTransferableMintInstruction(mint.publicKey, program),
      createInitializeMintInstruction(mint.publicKey, 6, payer.publicKey, null, program),
    ),
    [payer, mint],
  );
  const owner = new PublicKey(t.sender.publicKey);
  const ata = getAssociatedTokenAddressSync(mint.publicKey, owner, false, program);
  // The associated account must exist before MintTo can credit it. It also suits the
  // non-transferable mint, which can be minted only into accounts with an immutable owner, as
  // associated Token-2022 accounts are.
  await sendAndConfirmTransaction(
    t.connection,
    new Transaction().add(
      createAssociatedTokenAccountInstruction(payer.publicKey, ata, owner, mint.publicKey, program),
      createMintToInstruction(mint.publicKey, ata, payer.publicKey, amount, [], program),
    ),
    [payer],
  );
  return mint.publicKey.toBase58();
}

// One devnet serves all these tests. Each calls `setup` for its own services and wallet, and
// recipients are fresh key pairs, so exact balances can be expected without resetting the chain.
describe('a token send against the devnet', () => {
  it('sends USDC to a wallet without a USDC account: the account created, its rent and the fee as shown, balances read back', async () => {
    const t = await setup();
    t.chain.mintTo(USDC, t.sender.publicKey, 5_000_000n);
    const token = await choose(t, USDC);
    expect(token).toMatchObject({ programId: TOKEN_PROGRAM_ID, decimals: 6, units: 5_000_000n, symbol: expect.any(String) });
    const to = Keypair.generate().publicKey.toBase58();

    await submit(t, '1.25', to);
    const pending = t.get().pendingTransaction!;
    // 1.25 * 10^6 units; the typed decimal becomes an exact integer.
    expect(pending.units).toBe(1_250_000n);
    // 165 bytes is the size of a token account without extensions. Its rent here is 2_039_280
    // lamports, the 0.00203928 SOL in the confirmation line below.
    const rent = BigInt(await t.connection.getMinimumBalanceForRentExemption(165));
    expect(pending.token!.rent).toBe(rent);
    expect(tokenConfirmLines(pending.token!, pending.units, 'SOL')).toEqual([`Creates the recipient's ${token.symbol} account: 0.00203928 SOL`]);

    // Read after the submit and before the confirmation, so the difference covers the send alone.
    const solBefore = BigInt(await t.connection.getBalance(new PublicKey(t.sender.publicKey), 'confirmed'));
    await t.ops.confirmTransactionWithBiometric();
    expect(t.get().sendError).toBe('');
    expect(await tokenUnits(t.connection, to, USDC)).toBe(1_250_000n);
    expect(await tokenUnits(t.connection, t.sender.publicKey, USDC)).toBe(3_750_000n);
    const solAfter = BigInt(await t.connection.getBalance(new PublicKey(t.sender.publicKey), 'confirmed'));
    // 5000 lamports is the base fee for one signature, so the sender pays 2_039_280 + 5000 =
    // 2_044_280 in all. A priority fee would break this equality.
    expect(solBefore - solAfter).toBe(rent + 5000n);

    // The transaction as it landed: the idempotent create, then TransferChecked of 1.25 at 6 decimals.
    const tx = await t.connection.getTransaction(t.get().lastSendSignature, { commitment: 'confirmed', maxSupportedTransactionVersion: 0 });
    // Compiled instructions name their program by an index into the account keys. Program ids
    // cannot come from a lookup table, so the static keys are enough to resolve them.
    const keys = tx!.transaction.message.staticAccountKeys.map((k) => k.toBase58());
    const programs = tx!.transaction.message.compiledInstructions.map((i) => keys[i.programIdIndex]);
    // Compute budget instructions are left out, so the check holds with or without them while
    // still fixing the order: the account must exist before the transfer.
    expect(programs.filter((p) => p !== 'ComputeBudget111111111111111111111111111111')).toEqual([ASSOCIATED_TOKEN_PROGRAM_ID, TOKEN_PROGRAM_ID]);
    const transfer = tx!.transaction.message.compiledInstructions.at(-1)!;
    // Byte 12 selects TransferChecked, the next eight are the amount in little-endian order
    // (0x1312d0 = 1_250_000), and the last is the mint's decimals.
    expect(Buffer.from(transfer.data)).toEqual(Buffer.from([12, 0xd0, 0x12, 0x13, 0, 0, 0, 0, 0, 6]));
  });

  it('sends to an existing token account of the mint directly, and to a wallet that has one without creating it', async () => {
    const t = await setup();
    t.chain.mintTo(USDC, t.sender.publicKey, 3_000_000n);
    const holder = Keypair.generate().publicKey.toBase58();
    // A single unit is enough to make the holder's associated account exist, and it shows up again
    // in the final sum.
    t.chain.mintTo(USDC, holder, 1n);
    const holderAta = getAssociatedTokenAddressSync(new PublicKey(USDC), new PublicKey(holder)).toBase58();
    await choose(t, USDC);

    await submit(t, '1', holderAta);
    // A token account given as the recipient is itself the destination; no associated account is
    // derived from it, and there is no rent to pay.
    expect(t.get().pendingTransaction!.token).toMatchObject({ destination: holderAta, rent: 0n });
    await t.ops.confirmTransactionWithBiometric();
    // The sheet opened again reads the accounts again; the token stays chosen.
    t.ops.handleSend();
    await t.ops.readSendTokens();
    // 3_000_000 - 1_000_000 sent: the chosen token carries the newly read balance, not the one
    // from when it was picked.
    expect(t.get().sendToken).toMatchObject({ mint: USDC, units: 2_000_000n });
    await submit(t, '0.5', holder);
    // The wallet's address resolves to the same account that was given directly before.
    expect(t.get().pendingTransaction!.token).toMatchObject({ destination: holderAta, rent: 0n });
    expect(tokenConfirmLines(t.get().pendingTransaction!.token!, 500_000n, 'SOL')).toEqual([]);
    await t.ops.confirmTransactionWithBiometric();
    expect(t.get().sendError).toBe('');
    // 1 unit from the start, 1_000_000 from the first send and 500_000 from the second.
    expect(await tokenUnits(t.connection, holder, USDC)).toBe(1_500_001n);
  });

  it('refuses on the Send sheet what is no wallet or account of the mint, and amounts the mint or the balance cannot take', async () => {
    const t = await setup();
    t.chain.mintTo(USDC, t.sender.publicKey, 2_000_000n);
    const other = Keypair.generate().publicKey.toBase58();
    // This mint gives `other` a real token account, so the refusal below is about its mint and not
    // about an account that is absent.
    t.chain.mintTo('JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN', other, 1n);
    const otherJupAccount = getAssociatedTokenAddressSync(new PublicKey('JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN'), new PublicKey(other)).toBase58();
    // A program-derived address is off the curve by construction, so no private key can own it.
    const offCurve = PublicKey.findProgramAddressSync([Buffer.from('nobody')], new PublicKey(TOKEN_PROGRAM_ID))[0].toBase58();
    await choose(t, USDC);
    // A valid recipient, so the rows that use it can fail only on the amount.
    const wallet = Keypair.generate().publicKey.toBase58();

    // The amount rows sit just past their limits: 2.000001 is 2_000_001 units against 2_000_000
    // held, and 0.0000001 has seven decimals where the mint has six.
    for (const [what, amount, to, text] of [
      ['a mint', '1', USDC, TOKEN_TEXTS.mint],
      ['a token account of another mint', '1', otherJupAccount, TOKEN_TEXTS.otherMint],
      ['a program', '1', TOKEN_PROGRAM_ID, TOKEN_TEXTS.program],
      ['an off-curve address with no account', '1', offCurve, TOKEN_TEXTS.offCurve],
      ['more than the balance', '2.000001', wallet, USER_TEXTS.insufficientToken.replace('{token}', t.get().sendToken!.symbol)],
      ['more decimals than the mint has', '0.0000001', wallet, `${t.get().sendToken!.symbol} has 6 decimals. Enter an amount with no more decimals than that.`],
    ] as const) {
      // Toasts pile up over the loop, so the count before the submit marks where this row's begin.
      // Exactly one is expected.
      const shown = t.toast.shown.length;
      await submit(t, amount, to);
      // The label is compared along with the value so that a failure names its row.
      expect([what, t.get().pendingTransaction]).toEqual([what, null]);
      expect([what, t.toast.shown.slice(shown).map((x) => x.text2)]).toEqual([what, [text]]);
      expect(t.get().sendSheetVisible).toBe(true);
    }
    // The native balance must pay the fee and the new account's rent.
    t.set({ sendBalance: { publicKey: t.sender.publicKey, networkId: 'SOLANA', units: 2_000_000n } });
    // The 2_000_000 lamports would cover the fee but not the rent as well: 2_039_280 + 5000 =
    // 2_044_280, shown as 0.002044.
    await submit(t, '1', wallet);
    expect(t.get().pendingTransaction).toBeNull();
    expect(t.toast.shown.at(-1)!.text2).toBe('Insufficient balance. You have 0.002000 SOL but need 0.002044 SOL (including ~0.000005 SOL fee)');
    t.set({ sendBalance: null });
    // The recipient's refusal stays under the field until it is edited.
    await submit(t, '1', USDC);
    expect(t.get().sendAddressError).toBe(TOKEN_TEXTS.mint);
    t.ops.setSendAddressText(wallet);
    expect(t.get().sendAddressError).toBe('');
    // None of the refused submits moved a token.
    expect(await tokenUnits(t.connection, t.sender.publicKey, USDC)).toBe(2_000_000n);
  });

  it('fills "Available Balance" with the whole exact token balance and keeps the native one as before', async () => {
    const t = await setup();
    t.chain.mintTo(USDC, t.sender.publicKey, 1_234_567n);
    await choose(t, USDC);
    // The network fee is paid in SOL, so nothing is held back from the token: 1_234_567 units
    // become 1.234567.
    t.ops.fillAmountFromBalance();
    expect(t.get().sendAmountText).toBe('1.234567');
    // Null switches the sheet back to the native coin, where the fee does come off: 1_000_000_000
    // - 5000 = 999_995_000 lamports, or 0.999995.
    t.ops.chooseSendToken(null);
    t.set({ sendBalance: { publicKey: t.sender.publicKey, networkId: 'SOLANA', units: 1_000_000_000n } });
    t.ops.fillAmountFromBalance();
    expect(t.get().sendAmountText).toBe('0.999995');
  });

  it('sends WUP on Tovan from a Ledger wallet, read from its token account (the Tovan list names no mint)', async () => {
    const t = await setup('Tovan', { ledger: true });
    t.chain.mintTo(WUP_MINT, t.sender.publicKey, 7_000_000n);
    const token = await choose(t, WUP_MINT);
    expect(token).toMatchObject({ symbol: 'WUP', decimals: 6, units: 7_000_000n });
    const to = Keypair.generate().publicKey.toBase58();
    await submit(t, '7', to);
    await t.ops.confirmTransactionWithBiometric();
    expect(t.get().sendError).toBe('');
    // The log line shows that the signature came by way of the device.
    expect(t.log.lines.join('\n')).toContain('Signing transaction with Ledger...');
    expect(await tokenUnits(t.connection, to, WUP_MINT)).toBe(7_000_000n);
    // A spent token leaves the picker.
    await t.ops.readSendTokens();
    expect(t.get().sendTokens!.tokens.map((x) => x.mint)).not.toContain(WUP_MINT);
  });

  it('a Token-2022 mint with a transfer fee: the fee shown and withheld, the larger account paid for; one with a transfer hook refused', async () => {
    const t = await setup();
    const feeMint = await token2022Mint(t, 'fee', 5_000_000n);
    const token = await choose(t, feeMint);
    expect(token.programId).toBe(TOKEN_2022_PROGRAM_ID);
    const to = Keypair.generate().publicKey.toBase58();
    await submit(t, '1', to);
    const pending = t.get().pendingTransaction!;
    // 1 % of the 1_000_000 units sent.
    expect(pending.token!.transferFee).toBe(10_000n);
    // The first line is the account creation, so the fee is the second.
    expect(tokenConfirmLines(pending.token!, pending.units, 'SOL')[1]).toBe(`The recipient gets 0.99 ${token.symbol} after the token's 1 % fee`);
    await t.ops.confirmTransactionWithBiometric();
    expect(t.get().sendError).toBe('');
    // The token program's id is one of the seeds of an associated address, so the default program
    // would give a different account here.
    const ata = getAssociatedTokenAddressSync(new PublicKey(feeMint), new PublicKey(to), false, new PublicKey(TOKEN_2022_PROGRAM_ID));
    const created = await t.connection.getAccountInfo(ata, 'confirmed');
    // What the sheet said the account costs is what it holds, at the size the program made it.
    expect(BigInt(created!.lamports)).toBe(pending.token!.rent);
    // A recipient account of a fee mint carries extension data beyond the plain 165 bytes, so its
    // rent has to be worked out from the real length.
    expect(pending.token!.rent).toBe(BigInt(await t.connection.getMinimumBalanceForRentExemption(created!.data.length)));
    // 1_000_000 - 10_000: the withheld part stays in the recipient's account but is not counted in
    // its amount.
    expect(await tokenUnits(t.connection, to, feeMint, TOKEN_2022_PROGRAM_ID)).toBe(990_000n);

    for (const [extension, text] of [
      ['hook', TOKEN_TEXTS.transferHook],
      ['nonTransferable', TOKEN_TEXTS.nonTransferable],
    ] as const) {
      // Both mints can be picked like any other token; the refusal comes at the submit, before
      // anything is signed.
      const refused = await token2022Mint(t, extension, 5_000_000n);
      await choose(t, refused);
      await submit(t, '1', to);
      expect([extension, t.get().pendingTransaction, t.toast.shown.at(-1)!.text2]).toEqual([extension, null, text]);
    }
  });
});
