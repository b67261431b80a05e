// Sending tokens, paying Solana Pay requests and fees on a busy chain, as a person does it in
// Chromium against the devnet; what landed is read back over RPC.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { qrVideo } from '../qrVideo.mjs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { base58 } from '@scure/base';
import { Connection, Keypair, PublicKey, SystemProgram, Transaction, sendAndConfirmTransaction } from '@solana/web3.js';
import {
  ExtensionType,
  createAssociatedTokenAccountInstruction,
  createInitializeMintInstruction,
  createInitializeTransferFeeConfigInstruction,
  createInitializeTransferHookInstruction,
  createMintToInstruction,
  getAssociatedTokenAddressSync,
  getMintLen,
} from '@solana/spl-token';
import { createPinAndFirstWallet, firstWallet, fund, seeText, storedWallets, tapText, withApp, devnetRpc, openLedgerSheet } from '../harness.mjs';
import { SimulatedLedgerDevice } from '../../src/platform/memory/simulatedLedger.ts';

const PIN = '271828';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const WUP = 'AvNDf423kEmWNP6AZHFV7DkNG4YRgt6qbdyyryjaa4PQ';
const TOKEN_2022 = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
const MEMO = 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr';
const COMPUTE_BUDGET = 'ComputeBudget111111111111111111111111111111';
/**
 * The address of a new random key, so it has no account on either chain and no earlier balance or
 * signature to disturb the checks.
 */
const fresh = () => Keypair.generate().publicKey.toBase58();

const rpc = (devnetUrl, chain, method, params) => devnetRpc(devnetUrl, method, params, chain);
/**
 * BigInt keeps the lamport sums exact and comparable with literals such as 5000n.
 */
const solBalance = async (url, address) => BigInt((await rpc(url, 'solana', 'getBalance', [address, { commitment: 'confirmed' }])).value);
/**
 * Gives raw units, not decimals, of the first token account found. null means that the owner has
 * no account for this mint, which is not the same as an empty account's 0n.
 */
async function tokenBalance(url, chain, owner, mint) {
  const { value } = await rpc(url, chain, 'getTokenAccountsByOwner', [owner, { mint }, { encoding: 'jsonParsed', commitment: 'confirmed' }]);
  return value.length ? BigInt(value[0].account.data.parsed.info.tokenAmount.amount) : null;
}
/**
 * Signatures come newest first, so this is the latest transaction that mentions the address, and
 * it must be read before another one touches that address. `owner` may be a plain key listed in
 * the transaction, such as a payment reference.
 */
async function landedTransaction(url, chain, owner) {
  const [last] = await rpc(url, chain, 'getSignaturesForAddress', [owner, { limit: 1, commitment: 'confirmed' }]);
  return rpc(url, chain, 'getTransaction', [last.signature, { encoding: 'json', commitment: 'confirmed', maxSupportedTransactionVersion: 0 }]);
}
/** Each instruction of a landed transaction: its program and accounts with their signer and writable flags. */
function instructionsOf(tx) {
  // A message does not store flags per account. Its keys are ordered as writable signers,
  // read-only signers, writable others and read-only others, and the header's three counts give
  // the borders. With 8 keys, 1 signer, 0 read-only signers and 5 read-only others, keys 0 to 2
  // are writable and 3 to 7 are not.
  const { accountKeys, header, instructions } = tx.transaction.message;
  const writable = (i) =>
    i < header.numRequiredSignatures ? i < header.numRequiredSignatures - header.numReadonlySignedAccounts : i < accountKeys.length - header.numReadonlyUnsignedAccounts;
  return instructions.map((ix) => ({
    program: accountKeys[ix.programIdIndex],
    accounts: ix.accounts.map((i) => ({ key: accountKeys[i], signer: i < header.numRequiredSignatures, writable: writable(i) })),
    data: Buffer.from(base58.decode(ix.data)),
  }));
}

/**
 * Sets the priority prices the devnet reports for Solana, through its test endpoint. It must run
 * before the send whose fee depends on them; the status check makes a failed setup show up here
 * and not as a wrong fee later.
 */
async function busy(devnetUrl, prices) {
  const res = await fetch(`${devnetUrl}/backend/__test/busy`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ network: 'SOLANA-mainnet', prices }),
  });
  assert.equal(res.status, 200);
}

async function toSolana(page) {
  await page.getByTestId('main-screen').getByRole('button', { name: 'Solana', exact: true }).click();
}

const sendSheet = (page) => page.getByTestId('send-sheet');
const confirmSheet = (page) => page.getByTestId('confirm-transaction-sheet');

async function fillSend(page, amount, to) {
  await page.getByPlaceholder('0.00').fill(amount);
  await page.getByPlaceholder('Enter address...').fill(to);
}
/**
 * Looked up within the sheet, since the main screen has a Send button of its own.
 */
const pressSend = (page) => sendSheet(page).getByRole('button', { name: 'Send', exact: true }).click();

test('USDC to a wallet without a USDC account: opened from its chart, refusals on the Send sheet, the account created, rent and fee as shown', async (t) => {
  await withApp(t, async ({ page, errors, stack }) => {
    const wallet = await firstWallet(page, PIN);
    await fund(stack.devnetUrl, wallet.publicKey, 2, 'SOLANA-mainnet');
    await fund(stack.devnetUrl, wallet.publicKey, 12.5, 'SOLANA-mainnet', USDC);
    await toSolana(page);
    const main = page.getByTestId('main-screen');
    // The sheet is reached through the token's row and chart, so the checked USDC radio below
    // shows that the chart passed its token on.
    await main.getByRole('button').filter({ hasText: '12.5000 USDC' }).first().click({ timeout: 15000 });
    await page.getByTestId('token-chart').getByRole('button', { name: 'Send USDC', exact: true }).click();
    const send = sendSheet(page);
    await send.getByText('Send USDC', { exact: true }).first().waitFor();
    await send.getByText('12.5 USDC', { exact: true }).waitFor({ timeout: 10000 });
    assert.equal(await send.getByRole('radio', { name: 'USDC', exact: true }).getAttribute('aria-checked'), 'true');

    // Too much: refused while typing, Send disabled.
    const to = fresh();
    await fillSend(page, '12.6', to);
    await send.getByTestId('send-amount-error').getByText('Insufficient USDC balance', { exact: true }).waitFor();
    assert.equal(await send.getByRole('button', { name: 'Send', exact: true }).isDisabled(), true);
    await page.screenshot({ path: 'e2e/artifacts/screens/token-send-too-much.png' }).catch(() => {});

    // A mint is no recipient: refused with what it is.
    await fillSend(page, '1.25', USDC);
    await send.getByText('≈ $1.25', { exact: true }).waitFor();
    await pressSend(page);
    await send.getByTestId('send-address-error').getByText('This is the address of a token, not a wallet. Enter the wallet to send to.', { exact: true }).waitFor();

    // The same amount with a proper recipient: the refusal above must leave the sheet usable.
    await fillSend(page, '1.25', to);
    await pressSend(page);
    const confirm = confirmSheet(page);
    await confirm.getByText('1.25 USDC', { exact: true }).waitFor();
    await confirm.getByText("Creates the recipient's USDC account: 0.00203928 SOL", { exact: true }).waitFor();
    await confirm.getByText('~0.000005 SOL', { exact: true }).waitFor();
    await seeText(page, 'Approve Transaction');
    // Taken after the funding and before the approval, so the difference further down is the cost
    // of this one transaction.
    const before = await solBalance(stack.devnetUrl, wallet.publicKey);
    await tapText(page, 'Approve Transaction');
    await seeText(page, 'Transaction Successful', { timeout: 30000 });

    // USDC has six decimals: 1.25 is 1,250,000 units, and 12.5 less 1.25 leaves 11,250,000.
    assert.equal(await tokenBalance(stack.devnetUrl, 'solana', to, USDC), 1_250_000n);
    assert.equal(await tokenBalance(stack.devnetUrl, 'solana', wallet.publicKey, USDC), 11_250_000n);
    // The recipient's account address follows from mint and owner, so it can be computed here and
    // looked up without asking the app.
    const ata = getAssociatedTokenAddressSync(new PublicKey(USDC), new PublicKey(to)).toBase58();
    const created = await rpc(stack.devnetUrl, 'solana', 'getAccountInfo', [ata, { encoding: 'base64', commitment: 'confirmed' }]);
    assert.equal(created.value.lamports, 2_039_280);
    // The sender pays exactly the new account's rent of 2,039,280 lamports and the base fee of
    // 5000, so a priority fee slipped in on a quiet chain would fail this.
    assert.equal(before - (await solBalance(stack.devnetUrl, wallet.publicKey)), 2_039_280n + 5000n);
    assert.deepEqual(
      errors.filter((e) => !/status of 404/.test(e)),
      [],
    );
  });
});

test('on a busy chain a SOL send carries a compute-unit price at the median and a limit from its trial run, and lands with the fee shown', async (t) => {
  await withApp(t, async ({ page, errors, stack }) => {
    const wallet = await firstWallet(page, PIN);
    await fund(stack.devnetUrl, wallet.publicKey, 2, 'SOLANA-mainnet');
    // Sorted, these are 1000, 2000, 2000, 2000 and 3000, so the median is 2000.
    await busy(stack.devnetUrl, [2000, 1000, 2000, 3000, 2000]);
    await toSolana(page);
    await page.getByTestId('main-screen').getByText('2.0000 SOL', { exact: true }).waitFor({ timeout: 15000 });
    await tapText(page, 'Send');
    const to = fresh();
    await fillSend(page, '0.5', to);
    await pressSend(page);
    const confirm = confirmSheet(page);
    // 5000 lamports and the priority, once the trial run is in.
    const feeText = await confirm.getByText(/^~0\.0000050\d+ SOL$/).textContent({ timeout: 10000 });
    await tapText(page, 'Approve Transaction');
    await seeText(page, 'Transaction Successful', { timeout: 30000 });

    const tx = await landedTransaction(stack.devnetUrl, 'solana', to);
    const ixs = instructionsOf(tx);
    assert.deepEqual(
      ixs.map((i) => i.program),
      [COMPUTE_BUDGET, COMPUTE_BUDGET, SystemProgram.programId.toBase58()],
    );
    // The first data byte tells the compute-budget instructions apart: 2 sets the limit, a 32-bit
    // number, and 3 sets the price, a 64-bit number in millionths of a lamport per unit. Both are
    // little-endian and start right after that byte.
    const limit = ixs.find((i) => i.data[0] === 2).data.readUInt32LE(1);
    const price = ixs.find((i) => i.data[0] === 3).data.readBigUInt64LE(1);
    assert.equal(price, 2000n);
    const consumed = tx.meta.computeUnitsConsumed;
    // The limit is the consumption plus a tenth, rounded up: 450 units give 495. Comparing with
    // what the landed transaction used shows that the trial run measured the same transaction.
    assert.equal(limit, consumed + Math.ceil(consumed / 10));
    // Adding 999,999 before the division rounds up to whole lamports. With a limit of 495 the
    // priority is 990,000 millionths, which counts as 1 lamport, for a fee of 5001.
    const fee = 5000n + (price * BigInt(limit) + 999_999n) / 1_000_000n;
    assert.equal(BigInt(tx.meta.fee), fee);
    // Nine decimals reach down to one lamport, and trailing zeros are dropped: 5001 lamports read
    // "~0.000005001 SOL".
    assert.equal(feeText, `~${(Number(fee) / 1e9).toFixed(9).replace(/0+$/, '')} SOL`);
    assert.equal(await solBalance(stack.devnetUrl, to), 500_000_000n);
    assert.deepEqual(
      errors.filter((e) => !/status of 404/.test(e)),
      [],
    );
  });
});

/** A Token-2022 mint with one extension made over RPC, `amount` (6 decimals) in the owner's account. */
async function token2022(devnetUrl, owner, extension, amount) {
  const connection = new Connection(`${devnetUrl}/rpc/solana`, 'confirmed');
  const payer = Keypair.generate();
  // A separate payer bears the costs and is the mint's authority, so the wallet under test keeps
  // its 2 SOL and receives nothing but the tokens.
  await fund(devnetUrl, payer.publicKey.toBase58(), 1, 'SOLANA-mainnet');
  const mint = Keypair.generate();
  const program = new PublicKey(TOKEN_2022);
  // An extension makes the mint account longer, and both the space and the rent of the account
  // must be worked out from that length.
  const len = getMintLen([extension === 'fee' ? ExtensionType.TransferFeeConfig : ExtensionType.TransferHook]);
  const lamports = await connection.getMinimumBalanceForRentExemption(len);
  // The order matters: the account is created first, then the extension is set up, and the mint is
  // initialized last, because Token-2022 takes these extensions only on a mint not yet
  // initialized. The fee is 100 basis points, or 1 %, capped at 1,000,000,000 units, which is 1000
  // tokens at six decimals. The mint's key signs as well, since its account is being created.
  await sendAndConfirmTransaction(
    connection,
    new Transaction().add(
      SystemProgram.createAccount({ fromPubkey: payer.publicKey, newAccountPubkey: mint.publicKey, space: len, lamports, programId: program }),
      extension === 'fee'
        ? createInitializeTransferFeeConfigInstruction(mint.publicKey, payer.publicKey, payer.publicKey, 100, 1_000_000_000n, program)
        : createInitializeTransferHookInstruction(mint.publicKey, payer.publicKey, Keypair.generate().publicKey, program),
      createInitializeMintInstruction(mint.publicKey, 6, payer.publicKey, null, program),
    ),
    [payer, mint],
  );
  const ownerKey = new PublicKey(owner);
  // The token program is part of the derivation, so leaving out Token-2022 here would give a
  // different address from the one the instructions below create.
  const ata = getAssociatedTokenAddressSync(mint.publicKey, ownerKey, false, program);
  await sendAndConfirmTransaction(
    connection,
    new Transaction().add(
      createAssociatedTokenAccountInstruction(payer.publicKey, ata, ownerKey, mint.publicKey, program),
      createMintToInstruction(mint.publicKey, ata, payer.publicKey, amount, [], program),
    ),
    [payer],
  );
  return mint.publicKey.toBase58();
}

test('Token-2022: a mint with a transfer fee is sent with the fee shown; one with a transfer hook is refused', async (t) => {
  await withApp(t, async ({ page, errors, stack }) => {
    const wallet = await firstWallet(page, PIN);
    await fund(stack.devnetUrl, wallet.publicKey, 2, 'SOLANA-mainnet');
    const feeMint = await token2022(stack.devnetUrl, wallet.publicKey, 'fee', 5_000_000n);
    const hookMint = await token2022(stack.devnetUrl, wallet.publicKey, 'hook', 5_000_000n);
    // These mints carry no name or symbol, so they are looked for under the first four characters
    // of their address and an ellipsis.
    const [feeSymbol, hookSymbol] = [`${feeMint.slice(0, 4)}…`, `${hookMint.slice(0, 4)}…`];
    await toSolana(page);
    await page.getByTestId('main-screen').getByText('2.0000 SOL', { exact: true }).waitFor({ timeout: 15000 });
    await tapText(page, 'Send');
    const send = sendSheet(page);
    await send.getByRole('radio', { name: feeSymbol, exact: true }).click({ timeout: 10000 });
    const to = fresh();
    await fillSend(page, '1', to);
    await pressSend(page);
    const confirm = confirmSheet(page);
    await confirm.getByText(`The recipient gets 0.99 ${feeSymbol} after the token's 1 % fee`, { exact: true }).waitFor();
    await tapText(page, 'Approve Transaction');
    await seeText(page, 'Transaction Successful', { timeout: 30000 });
    // 1 % of 1,000,000 units is held back, which leaves the recipient the 990,000 promised as 0.99
    // on the confirmation sheet.
    assert.equal(await tokenBalance(stack.devnetUrl, 'solana', to, feeMint), 990_000n);

    await tapText(page, 'Send');
    await send.getByRole('radio', { name: hookSymbol, exact: true }).click({ timeout: 10000 });
    await fillSend(page, '1', to);
    await pressSend(page);
    await send.getByTestId('send-address-error').getByText('This token runs its own program on every transfer, which this wallet cannot send safely.', { exact: true }).waitFor();
    // The refusal has to come before the confirmation sheet, and the balance read next shows that
    // the 5 tokens stayed where they were.
    assert.equal(await confirmSheet(page).count(), 0);
    assert.equal(await tokenBalance(stack.devnetUrl, 'solana', wallet.publicKey, hookMint), 5_000_000n);
    assert.deepEqual(
      errors.filter((e) => !/status of 404/.test(e)),
      [],
    );
  });
});

/**
 * This setup runs when the module loads, not inside the test, because the finished video is handed
 * to withApp as the camera. The random merchant and references make the later lookups find this
 * payment alone.
 */
const merchant = fresh();
const [ref1, ref2] = [fresh(), fresh()];
/**
 * `reference` may appear more than once, unlike `amount`, whose repetition is refused below. The
 * plus sign in the label stands for a space, so the sheet must read "Corner Cafe".
 */
const payLink = `solana:${merchant}?amount=1.5&spl-token=${USDC}&reference=${ref1}&reference=${ref2}&label=Corner+Cafe&memo=order-42`;
const dir = mkdtempSync(join(tmpdir(), 'tovan-pay-'));
const video = join(dir, 'pay.y4m');
qrVideo(payLink, video, 440);

test('a Solana Pay QR with amount, spl-token, references and memo is paid as asked; malformed requests are refused with their reasons', async (t) => {
  // Registered before anything can fail, so the temporary directory goes away even when the test
  // does not pass.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  await withApp(
    t,
    async ({ page, errors, stack }) => {
      const wallet = await firstWallet(page, PIN);
      await fund(stack.devnetUrl, wallet.publicKey, 2, 'SOLANA-mainnet');
      await fund(stack.devnetUrl, wallet.publicKey, 10, 'SOLANA-mainnet', USDC);
      await toSolana(page);
      await page.getByTestId('main-screen').getByText('2.0000 SOL', { exact: true }).waitFor({ timeout: 15000 });
      await tapText(page, 'Send');
      const send = sendSheet(page);

      // Three requests the wallet cannot take, pasted into the field: each refused with its reason, nothing else filled.
      for (const [link, reason] of [
        ['solana:https://merchant.example/api/pay', 'This is a Solana Pay transaction request, which this wallet does not take. Ask the merchant for a transfer request.'],
        [`solana:${merchant}?amount=1&amount=2`, 'The payment link gives the amount more than once.'],
        [`solana:${merchant}?amount=1&spl-token=${WUP}`, 'The payment link asks for a token that does not exist on Solana.'],
      ]) {
        await page.getByPlaceholder('Enter address...').fill(link);
        await send.getByTestId('send-address-error').getByText(reason, { exact: true }).waitFor();
        // The links do name an amount, so an empty field shows that a refused link is not taken
        // over in part.
        assert.equal(await page.getByPlaceholder('0.00').inputValue(), '');
      }
      // Emptied so that the address read after the scan can come from the QR code alone.
      await page.getByPlaceholder('Enter address...').fill('');

      await tapText(page, 'Scan QR code');
      await seeText(page, 'QR Code Scanned', { timeout: 20000 });
      // The field holds the bare recipient and not the link; amount and token have gone to their
      // own controls.
      assert.equal(await page.getByPlaceholder('Enter address...').inputValue(), merchant);
      assert.equal(await page.getByPlaceholder('0.00').inputValue(), '1.5');
      assert.equal(await send.getByRole('radio', { name: 'USDC', exact: true }).getAttribute('aria-checked'), 'true');
      await pressSend(page);
      const confirm = confirmSheet(page);
      await confirm.getByText('Pay 1.5 USDC on Solana', { exact: true }).waitFor();
      await confirm.getByText('Corner Cafe', { exact: true }).waitFor();
      await confirm.getByText('order-42', { exact: true }).waitFor();
      await tapText(page, 'Approve Transaction');
      await seeText(page, 'Transaction Successful', { timeout: 30000 });

      assert.equal(await tokenBalance(stack.devnetUrl, 'solana', merchant, USDC), 1_500_000n);
      // Found by its reference, as the merchant looks for it.
      const tx = await landedTransaction(stack.devnetUrl, 'solana', ref1);
      const ixs = instructionsOf(tx);
      const programs = ixs.map((i) => i.program);
      // Counted from the end, because the number of compute-budget instructions in front is left
      // open. The memo must come directly before the transfer, as Solana Pay asks.
      assert.equal(programs.at(-2), MEMO);
      assert.equal(ixs.at(-2).data.toString('utf8'), 'order-42');
      assert.equal(programs.at(-1), 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
      // A checked transfer uses four accounts: source, mint, destination and owner. What follows
      // are the references, in the order of the link, and they must neither sign nor be writable.
      assert.deepEqual(ixs.at(-1).accounts.slice(4), [
        { key: ref1, signer: false, writable: false },
        { key: ref2, signer: false, writable: false },
      ]);
      // Whatever stands before the last three instructions has to be compute-budget; with nothing
      // there, both lists are empty and the check passes too.
      assert.deepEqual(
        programs.slice(0, -3),
        programs.slice(0, -3).map(() => COMPUTE_BUDGET),
      );
      // The merchant's key is new and has no USDC account, so the payment also has to create one.
      assert.equal(programs.at(-3), 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL');
      assert.deepEqual(
        errors.filter((e) => !/status of 404/.test(e)),
        [],
      );
    },
    { camera: video },
  );
});

test('WUP sent on Tovan from the simulated Ledger', async (t) => {
  await withApp(t, async ({ page, errors, stack }) => {
    // This instance lives in the test and serves to work out the address. The funding relies on
    // the app's own simulated device deriving the same key at this path.
    const device = new SimulatedLedgerDevice();
    const a0 = base58.encode(device.publicKeyAt("44'/501'/0'/0'"));
    await fund(stack.devnetUrl, a0, 3);
    await fund(stack.devnetUrl, a0, 20, 'Tovan-mainnet', WUP);
    await createPinAndFirstWallet(page, PIN);
    // The app's own first wallet, later used as recipient; it holds no WUP, so the transfer also
    // has to open an account for it.
    const [w1] = await storedWallets(page);

    const sheet = await openLedgerSheet(page);
    await sheet.getByText('Nano X (simulated)', { exact: true }).waitFor();
    await tapText(page, 'Nano X (simulated)');
    await sheet
      .getByText(/Accounts? Found$/)
      .first()
      .waitFor({ timeout: 30000 });
    // The button's label depends on how many accounts the scan found, so both wordings are
    // accepted.
    await sheet
      .getByRole('button', { name: /^Add (All \d+ Accounts|Account)$/ })
      .first()
      .click();
    await sheet.waitFor({ state: 'detached', timeout: 15000 });
    const walletsSheet = page.getByTestId('wallets-sheet');
    await walletsSheet.getByRole('button', { name: 'Close', exact: true }).first().click();
    // 3.00 KUV is the Ledger account's funding, so seeing it shows that this account is now the
    // selected one and will be the sender.
    await page.getByTestId('main-screen').getByText('3.00 KUV', { exact: true }).waitFor({ timeout: 15000 });

    await tapText(page, 'Send');
    const send = sendSheet(page);
    await send.getByRole('radio', { name: 'WUP', exact: true }).click({ timeout: 10000 });
    await send.getByText('20 WUP', { exact: true }).waitFor();
    await fillSend(page, '7.5', w1.publicKey);
    await pressSend(page);
    await confirmSheet(page).getByText('7.5 WUP', { exact: true }).waitFor();
    // The same rent as on Solana, but named in the coin of the chain it is paid on.
    await confirmSheet(page).getByText("Creates the recipient's WUP account: 0.00203928 KUV", { exact: true }).waitFor();
    await tapText(page, 'Approve Transaction');
    await seeText(page, 'Transaction Successful', { timeout: 30000 });
    assert.equal(await tokenBalance(stack.devnetUrl, 'tovan-mainnet', w1.publicKey, WUP), 7_500_000n);
    assert.equal(await tokenBalance(stack.devnetUrl, 'tovan-mainnet', a0, WUP), 12_500_000n);
    const tx = await landedTransaction(stack.devnetUrl, 'tovan-mainnet', w1.publicKey);
    // The first account key of a transaction pays its fee and signs it, so the Ledger's address
    // must stand there and not the app wallet's.
    assert.equal(tx.transaction.message.accountKeys[0], a0);
    // On Tovan no prices are listed: the fee stays 5000 lamports.
    assert.equal(tx.meta.fee, 5000);
    assert.deepEqual(
      errors.filter((e) => !/status of 404/.test(e)),
      [],
    );
  });
});
