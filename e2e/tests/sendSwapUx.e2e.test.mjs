// Send and Swap as a new user meets them on a 360×640 phone: the Send sheet checks the amount
// before Approve, forgets a transfer once it went through, the Solana figures follow a send at
// once with the pending amount shown meanwhile, and the swap screen says plainly what is missing.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { Keypair } from '@solana/web3.js';
import { ARTIFACTS, addWallet, auditScreen, createPinAndFirstWallet, firstWallet, fund, seeText, storedWallets, tapText, withApp } from '../harness.mjs';

const PIN = '246813';
const SMALL = { width: 360, height: 640 };
const SCREENS = join(ARTIFACTS, 'screens');
/**
 * This is in lamports, a billion to one KUV, so 2,039,280 is the 0.00203928 KUV the swap screen is
 * expected to name. It is spent only when the WUP account has to be opened, as in the first swap.
 */
const TOKEN_ACCOUNT_RENT = 2_039_280;
const SWAP_FEE = 10_000; // the wallet's signature and the swap service's

/**
 * The size in the file name is fixed text, so the caller has to set the viewport to SMALL
 * beforehand. The recursive mkdir makes the folder on first use and does nothing when it already
 * exists.
 */
async function shot(page, name) {
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: join(SCREENS, `${name}-360x640.png`) });
}

/** The chain's own figure, read over JSON-RPC. */
async function lamportsOf(devnetUrl, chain, address) {
  // The chain is a path segment, such as 'tovan-mainnet' or 'solana'. The request leaves from the
  // test process and not from the page, so it still works while the browser context is offline.
  const res = await fetch(`${devnetUrl}/rpc/${chain}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getBalance', params: [address, { commitment: 'confirmed' }] }),
  });
  // An error answer carries no result, so reading value throws and fails the test instead of
  // passing for a zero balance.
  return (await res.json()).result.value;
}

/**
 * Works whether or not the sheet is already open. The comma and space after the name in the
 * pattern keep "Wallet 1" from also matching a row that starts "Wallet 10, ". The name goes into
 * the pattern as it is, so it must hold no regular expression characters.
 */
async function selectWallet(page, name) {
  const sheet = page.getByTestId('wallets-sheet');
  // isVisible answers at once without waiting, and an error counts as closed. Clicking the main
  // screen's first button only in that case avoids a click on something the open sheet covers.
  if (!(await sheet.isVisible().catch(() => false))) await page.getByTestId('main-screen').getByRole('button').first().click();
  await sheet
    .getByRole('radio', { name: new RegExp(`^${name}, `) })
    .first()
    .click();
  // Returning only when the sheet is gone keeps the caller's next click or text lookup from
  // landing on it.
  await sheet.waitFor({ state: 'detached', timeout: 10000 });
}

/**
 * Reads the attribute a single time with no retry, and a missing attribute counts as enabled.
 * Callers therefore first wait for the text that comes with the new state.
 */
const isDisabled = async (locator) => (await locator.getAttribute('aria-disabled')) === 'true';

test('Send at 360×640: amount plus fee and commas checked on the sheet, the balance less the fee, cleared after a send and a switch, kept after a failure', async (t) => {
  await withApp(t, async ({ page, context, stack }) => {
    await page.setViewportSize(SMALL);
    await createPinAndFirstWallet(page, PIN);
    const [w1, w2] = await addWallet(page, 2);
    await fund(stack.devnetUrl, w1.publicKey, 10);
    await selectWallet(page, 'Wallet 1');
    const main = page.getByTestId('main-screen');
    await main.getByText('10.00 KUV', { exact: true }).waitFor({ timeout: 15000 });

    await tapText(page, 'Send');
    // Locators are looked up again at each use, so these four stay valid each time the sheet
    // closes and reopens during the test.
    const send = page.getByTestId('send-sheet');
    const amount = page.getByPlaceholder('0.00');
    const recipient = page.getByPlaceholder('Enter address...');
    const sendButton = send.getByRole('button', { name: 'Send', exact: true });
    await send.getByText('10.00 KUV', { exact: true }).waitFor();

    // "Available Balance" leaves the fee: the whole balance would fail at Approve.
    await send.getByRole('button', { name: '10.00 KUV' }).click();
    // The fee is 5,000 lamports, 0.000005 KUV, so 10 − 0.000005 leaves 9.999995.
    assert.equal(await amount.inputValue(), '9.999995');
    assert.equal(await isDisabled(sendButton), false);

    // More than the balance allows is refused here, with Send disabled.
    await amount.fill('10');
    await seeText(page, 'Insufficient balance. You have 10.000000 KUV but need 10.000005 KUV (including ~0.000005 KUV fee)');
    assert.equal(await isDisabled(sendButton), true);
    // A comma is never read as a point or a separator.
    for (const typed of ['1,5', '1,000']) {
      await amount.fill(typed);
      await seeText(page, 'Use a dot for decimals');
      assert.equal(await isDisabled(sendButton), true);
      // The refused text must stay in the field exactly as typed, not be rewritten into another
      // number.
      assert.equal(await amount.inputValue(), typed);
    }
    await shot(page, 'send-comma');

    // A transfer that goes through leaves an empty form behind.
    await amount.fill('1.5');
    await tapText(page, 'Select Address');
    await page
      .getByTestId('select-address-sheet')
      .getByRole('button', { name: /^Wallet 2, / })
      .click();
    await sendButton.click();
    await tapText(page, 'Approve Transaction');
    await seeText(page, 'Transaction Successful', { timeout: 20000 });
    // Wallet 2 was never funded and the sender pays the fee, so it holds exactly 1.5 ×
    // 1,000,000,000 lamports.
    assert.equal(await lamportsOf(stack.devnetUrl, 'tovan-mainnet', w2.publicKey), 1_500_000_000);
    await tapText(page, 'Send');
    await send.getByText('Send KUV', { exact: true }).first().waitFor();
    assert.deepEqual([await amount.inputValue(), await recipient.inputValue()], ['', '']);
    await shot(page, 'send-after-success');

    // A failure keeps the texts to correct and retry, and says what happened in a sentence.
    await amount.fill('2');
    await recipient.fill(w2.publicKey);
    await sendButton.click();
    // Waiting for the confirmation before cutting the network places the failure at Approve and
    // not at an earlier step.
    await page.getByTestId('confirm-transaction-sheet').getByText('2 KUV', { exact: true }).waitFor();
    await context.setOffline(true);
    await tapText(page, 'Approve Transaction');
    await seeText(page, 'You are offline. Check your connection and try again.', { timeout: 20000 });
    // count() does not wait, so this check means something only after the offline message has
    // appeared.
    assert.equal(await page.getByText(/Failed to fetch|failed to get balance/).count(), 0);
    await shot(page, 'send-failure-toast');
    await context.setOffline(false);
    // An unchanged 1.5 KUV on the chain shows that the failed 2 KUV transfer never arrived.
    assert.equal(await lamportsOf(stack.devnetUrl, 'tovan-mainnet', w2.publicKey), 1_500_000_000);
    await tapText(page, 'Send');
    await send.getByText('Send KUV', { exact: true }).first().waitFor();
    assert.deepEqual([await amount.inputValue(), await recipient.inputValue()], ['2', w2.publicKey]);
    await shot(page, 'send-after-failure');

    // Another network: the half-made transfer was meant for the one left.
    await send.getByRole('button', { name: 'Close', exact: true }).click();
    await send.waitFor({ state: 'detached' });
    await main.getByRole('button', { name: 'Solana', exact: true }).click();
    await tapText(page, 'Send');
    await send.getByText('Send SOL', { exact: true }).first().waitFor();
    // The form held "2" and Wallet 2's address just before the switch, so empty fields here can
    // only come from clearing it.
    assert.deepEqual([await amount.inputValue(), await recipient.inputValue()], ['', '']);
    await shot(page, 'send-after-switch');
    await auditScreen(page);
  });
});

test('Solana at 360×640: the pending amount shows under the balance until the list is read again, right after the send lands', async (t) => {
  await withApp(t, async ({ page, stack }) => {
    await page.setViewportSize(SMALL);
    const wallet = await firstWallet(page, PIN);
    // A new address starts with no balance, so its later figure is the transfer alone.
    const to = Keypair.generate().publicKey.toBase58();
    await fund(stack.devnetUrl, wallet.publicKey, 10, 'SOLANA-mainnet');
    const main = page.getByTestId('main-screen');
    await main.getByRole('button', { name: 'Solana', exact: true }).click();
    await main.getByText('10.0000 SOL', { exact: true }).waitFor({ timeout: 15000 });

    await tapText(page, 'Send');
    await page.getByPlaceholder('0.00').fill('1.5');
    await page.getByPlaceholder('Enter address...').fill(to);
    await page.getByTestId('send-sheet').getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByTestId('confirm-transaction-sheet').getByText('1.5 SOL', { exact: true }).waitFor();

    // The token list's answers are held from here on, so what shows before they come is seen.
    const held = [];
    let holding = true;
    // A held request gets neither an answer nor an error, so the page goes on waiting for it. Once
    // the flag is off, requests pass straight through.
    await page.route('**/graphql', (route) => (holding ? void held.push(route) : route.continue()));
    await tapText(page, 'Approve Transaction');
    await seeText(page, 'Transaction Successful', { timeout: 20000 });
    await main.getByText('\u22121.5 SOL pending', { exact: true }).waitFor({ timeout: 10000 });
    // 10 − 1.5 − 0.000005 SOL leaves 8,499,995,000 lamports: the chain has already moved while the
    // page still shows the old balance.
    assert.equal(await lamportsOf(stack.devnetUrl, 'solana', wallet.publicKey), 10_000_000_000 - 1_500_000_000 - 5000);
    assert.equal(await lamportsOf(stack.devnetUrl, 'solana', to), 1_500_000_000);
    // The list was asked again as the transfer landed, not a minute later.
    for (let i = 0; i < 100 && !held.length; i++) await page.waitForTimeout(50);
    // The loop above gives the request up to 100 × 50 ms, five seconds, to arrive.
    assert.ok(held.length >= 1, 'the token list is asked again at once');
    await main.getByText('10.0000 SOL', { exact: true }).waitFor();
    await shot(page, 'solana-send-pending');

    // The flag drops before the held requests are released, so one that arrives meanwhile passes
    // through and none stays stuck.
    holding = false;
    for (const route of held) await route.continue();
    // The real 8.499995 SOL reads 8.5000 at four decimals.
    await main.getByText('8.5000 SOL', { exact: true }).waitFor({ timeout: 10000 });
    await main.getByText('\u22121.5 SOL pending', { exact: true }).waitFor({ state: 'detached', timeout: 10000 });
    await shot(page, 'solana-send-landed');
  });
});

test("Swap at 360×640: balance, fee and a first swap's rent checked before Swap, said plainly; on Solana the native token is SOL and no Tovan balance shows", async (t) => {
  await withApp(t, async ({ page, context, stack }) => {
    await page.setViewportSize(SMALL);
    await createPinAndFirstWallet(page, PIN);
    const [w] = await storedWallets(page);
    await fund(stack.devnetUrl, w.publicKey, 1);
    const main = page.getByTestId('main-screen');
    await main.getByText('1.00 KUV', { exact: true }).waitFor({ timeout: 15000 });

    const swap = page.getByTestId('swap-screen');
    // A function, because the swap screen is opened afresh three times. The page-wide lookup takes
    // the first Swap button, while swapButton below is confined to the swap screen.
    const openSwap = () => page.getByRole('button', { name: 'Swap', exact: true }).first().click();
    const swapButton = swap.getByRole('button', { name: 'Swap', exact: true });
    const field = swap.getByPlaceholder('0.0');
    await openSwap();
    await swap.getByText('From (KUV)', { exact: true }).waitFor();

    // 0.999 KUV and the fee fit in 1 KUV; opening the WUP account's rent does not.
    await field.fill('0.999');
    await swap.getByText(/^1 KUV ≈ \d+\.\d{6} WUP$/).waitFor({ timeout: 15000 });
    // 0.999 + 0.00001 + 0.00203928 is 1.00204928, over the 1 KUV held; without the rent it would
    // be 0.99901 and fit.
    await seeText(page, 'Insufficient KUV balance');
    await seeText(page, 'includes 0.00203928 KUV to open your WUP account');
    assert.equal(await isDisabled(swapButton), true);
    await shot(page, 'swap-insufficient');

    await field.fill('0.5');
    await swap.getByText(/^1 KUV ≈ \d+\.\d{6} WUP$/).waitFor({ timeout: 15000 });
    await seeText(page, 'includes 0.00203928 KUV to open your WUP account');
    assert.equal(await swap.getByText('Insufficient KUV balance', { exact: true }).count(), 0);
    // The button may become enabled a little after the quote shows, so this polls inside the page
    // where isDisabled would look only once.
    await page.waitForFunction(() => document.querySelector('[data-testid="swap-screen"] [role="button"][aria-label="Swap"]')?.getAttribute('aria-disabled') !== 'true');
    await swapButton.click();
    await swap.getByText('✓ Swap Successful!', { exact: true }).waitFor({ timeout: 20000 });
    await swap.waitFor({ state: 'detached', timeout: 10000 });
    // 1,000,000,000 − 500,000,000 − 10,000 − 2,039,280 leaves 497,950,720 lamports, so amount, fee
    // and rent are each taken exactly once.
    assert.equal(await lamportsOf(stack.devnetUrl, 'tovan-mainnet', w.publicKey), 1_000_000_000 - 500_000_000 - SWAP_FEE - TOKEN_ACCOUNT_RENT);

    // The other way, more WUP than the wallet holds.
    await openSwap();
    await swap.getByRole('button', { name: 'Switch tokens', exact: true }).click();
    await swap.getByText('From (WUP)', { exact: true }).waitFor();
    await field.fill('1000000');
    await seeText(page, 'Insufficient WUP balance');
    assert.equal(await isDisabled(swapButton), true);
    await shot(page, 'swap-insufficient-wup');

    // Offline, the quote's failure is a sentence.
    await context.setOffline(true);
    await field.fill('1');
    await swap.getByText('You are offline. Check your connection and try again.', { exact: true }).waitFor({ timeout: 15000 });
    // The connection must be back before the Solana part, which needs the network for its balance
    // and the service's refusal.
    await context.setOffline(false);
    await swap.getByRole('button', { name: '‹ Back', exact: true }).click();
    await swap.waitFor({ state: 'detached' });

    // Solana: SOL by its own name, no WUP balance from Tovan, and the service's refusal as its sentence.
    await main.getByRole('button', { name: 'Solana', exact: true }).click();
    await openSwap();
    await swap.getByRole('button', { name: 'Switch tokens', exact: true }).click();
    await swap.getByText('From (SOL)', { exact: true }).waitFor();
    // This wallet gained WUP on Tovan in the swap above, so a zero here shows that balance is not
    // carried over.
    await swap.getByText('Balance: 0.00 WUP', { exact: true }).waitFor({ timeout: 10000 });
    assert.equal(await swap.getByText(/KUV/).count(), 0);
    await field.fill('1');
    const refusal = swap.getByRole('alert').filter({ hasText: 'Swaps are not available on Solana Mainnet' });
    await refusal.waitFor({ timeout: 15000 });
    // The filter matches part of the text, so this comparison makes sure the alert says nothing
    // besides the sentence.
    assert.equal((await refusal.innerText()).trim(), 'Swaps are not available on Solana Mainnet');
    await shot(page, 'swap-solana');
  });
});
