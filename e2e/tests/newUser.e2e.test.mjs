// What a new user sees on a 360×640 phone, step by step on the devnet: the total that adds up its
// rows, Activity cards that name who the money went to, names and addresses that fit beside every
// badge, test tokens worth nothing, a single Ledger account that can be added, a lockout that says
// it has started, the lit tab after leaving the browser and the swap, the Settings header naming
// the wallet, and the price chart. Screenshots land in e2e/artifacts/screens/newuser-*.png.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { base58 } from '@scure/base';
import {
  addWallet,
  ARTIFACTS,
  auditScreen,
  createPinAndFirstWallet,
  enterDigits,
  firstWallet,
  fund,
  seeText,
  storedWallets,
  tapText,
  withApp,
  selectWallet,
  sendFromSheet,
  openLedgerSheet,
} from '../harness.mjs';
import { SimulatedLedgerDevice } from '../../src/platform/memory/simulatedLedger.ts';

/**
 * Six digits, and different from the 000000 that the lockout test types as its wrong guess.
 */
const PIN = '135792';
const SMALL = { width: 360, height: 640 };
/**
 * Passed to fund() as its last argument to send this token; the calls without a mint send KUV.
 */
const WUP_MINT = 'AvNDf423kEmWNP6AZHFV7DkNG4YRgt6qbdyyryjaa4PQ';
const SCREENS = join(ARTIFACTS, 'screens');
/**
 * The form Activity cards use: the first 8 characters, three dots and the last 4, so
 * "ABCDEFGHIJKLMNOP" gives "ABCDEFGH...MNOP". The wallets sheet cuts its addresses differently, 12
 * and 12.
 */
const short = (s) => `${s.slice(0, 8)}...${s.slice(-4)}`;

/** A screenshot of what the step shows, once the app's toasts have gone (they would cover it). */
async function screenshot(page, name) {
  mkdirSync(SCREENS, { recursive: true });
  // With no toast on screen this resolves at once. One that outstays the 15 seconds does not fail
  // the step: the catch drops the timeout and the picture is taken with the toast in it.
  await page
    .locator('[data-testid^="app-toast-"]')
    .first()
    .waitFor({ state: 'detached', timeout: 15000 })
    .catch(() => {});
  await page.screenshot({ path: join(SCREENS, `newuser-${name}-${SMALL.width}x${SMALL.height}.png`) });
}

/** How a text element is drawn: its lines, and whether any of it is cut off (an ellipsis). */
const textFit = (locator) =>
  locator.evaluate((el) => {
    // A range over the contents yields a rectangle for each drawn piece of text, where the
    // element's own box would give just one. Pieces on the same line share a rounded top, so tops
    // of 100.2 and 100.4 count as one line and 100 and 120 as two; empty rectangles are left out.
    const range = document.createRange();
    range.selectNodeContents(el);
    const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
    const box = el.getBoundingClientRect();
    // An ellipsis drawn by CSS leaves textContent whole, so a cut shows only as content wider than
    // the box: scrollWidth 121 against clientWidth 120 is cut, 120 against 120 is not.
    return { text: el.textContent, lines, cut: el.scrollWidth > el.clientWidth + 0.5, right: box.right, width: innerWidth };
  });

/** First start, a second wallet, and Wallet 1 funded with 10 KUV and 10.5 WUP and shown. */
async function twoWalletsFunded(page, stack) {
  // The size is set before the first-start steps, so those screens are laid out at 360 px as well.
  await page.setViewportSize(SMALL);
  await createPinAndFirstWallet(page, PIN);
  const [w1, w2] = await addWallet(page, 2);
  await fund(stack.devnetUrl, w1.publicKey, 10);
  await fund(stack.devnetUrl, w1.publicKey, 10.5, 'Tovan-mainnet', WUP_MINT);
  // The money went to Wallet 1, so it is selected by name rather than relying on which wallet is
  // shown after the second one is added.
  await selectWallet(page, 'Wallet 1');
  const main = page.getByTestId('main-screen');
  // Both balances must be on screen before this returns; callers go straight on to read dollar
  // values, send and swap.
  await main.getByText('10.50 WUP', { exact: true }).waitFor({ timeout: 15000 });
  await main.getByText('10.00 KUV', { exact: true }).waitFor();
  return { w1, w2, main };
}

test('Tovan: the big figure is the token rows added up', async (t) => {
  await withApp(t, async ({ page, stack }) => {
    const { main } = await twoWalletsFunded(page, stack);
    // 10 KUV at $0.85 and 10.5 WUP at $0.12.
    await main.getByTestId('token-row-1').getByText('$8.50', { exact: true }).waitFor();
    await main.getByTestId('token-row-2').getByText('$1.26', { exact: true }).waitFor();
    // Taken before the total is checked, so a wrong figure still leaves a picture.
    await screenshot(page, 'total');
    // The rows give 10 × 0.85 = 8.50 and 10.5 × 0.12 = 1.26, and 8.50 + 1.26 = 9.76. A total that
    // left out WUP would stay at $8.50 and time out here.
    await page.getByTestId('balance-usd').getByText('$9.76', { exact: true }).waitFor({ timeout: 10000 });
  });
});

test('Activity: a send names its recipient, the faucet its sender, the signature stands under "Transaction", a swap reads "Swapped"', async (t) => {
  await withApp(t, async ({ page, stack }) => {
    const { w2 } = await twoWalletsFunded(page, stack);
    // One send and one swap, both from Wallet 1, give Activity its outgoing cards; the two
    // incoming ones come from the funding above.
    await sendFromSheet(page, '1', w2.publicKey);
    await page.getByRole('button', { name: 'Swap', exact: true }).first().click();
    const swap = page.getByTestId('swap-screen');
    await swap.getByText('From (KUV)', { exact: true }).waitFor();
    await swap.getByPlaceholder('0.0').fill('2');
    // The rate line shows that a quote has arrived. Reading the output field before it could pick
    // up a value that is not the quote.
    await swap.getByText(/^1 KUV ≈ \d+\.\d{6} WUP$/).waitFor({ timeout: 15000 });
    // Thousands separators are removed because Number('1,234.5') is NaN. The figure is kept to
    // compare with the Activity card once the swap is done.
    const quoted = (await swap.getByTestId('swap-output').innerText()).replace(/,/g, '');
    await swap.getByRole('button', { name: 'Swap', exact: true }).click();
    await swap.getByText('✓ Swap Successful!', { exact: true }).waitFor({ timeout: 20000 });
    // The swap screen closes by itself after a success, and Activity is opened only once it is
    // gone.
    await swap.waitFor({ state: 'detached', timeout: 10000 });

    await page.getByRole('button', { name: 'Activity', exact: true }).click();
    const sheet = page.getByTestId('activity-sheet');
    const cards = sheet.getByTestId('activity-card');
    // The oldest and newest kinds of entry are awaited by their amounts, because allInnerTexts()
    // below reads the cards once and does not wait for more to load.
    await sheet.getByText('+10.00 KUV', { exact: true }).waitFor({ timeout: 20000 });
    await sheet.getByText('-1.00 KUV', { exact: true }).waitFor();
    await auditScreen(page);
    await screenshot(page, 'activity');
    // innerText puts line breaks between a card's blocks. Folding each run of white space into one
    // space lets the patterns below describe a whole card as a single line.
    const texts = (await cards.allInnerTexts()).map((x) => x.replace(/\s+/g, ' ').trim());
    // Eight characters, three literal dots, four characters. The backslashes are doubled because
    // this is a string later built into a RegExp. Shortened addresses and shortened signatures
    // both have this shape.
    const sig = '\\S{8}\\.\\.\\.\\S{4}';
    // The send names the wallet it went to; its signature stands apart under "Transaction".
    const sent = texts.find((x) => x.includes('-1.00 KUV'));
    // The dots in the shortened address are escaped so that they match only dots, and the anchors
    // refuse any extra text on the card. If no card holds the amount, the empty string fails the
    // match.
    assert.match(sent ?? '', new RegExp(`^Sent to: ${short(w2.publicKey).replace(/\./g, '\\.')} -1\\.00 KUV Transaction: ${sig}$`), sent);
    // The swap: what went out and what came back, no "to" line.
    const swapped = texts.find((x) => x.startsWith('Swapped'));
    // The outgoing amount here starts with the minus sign U+2212, not the hyphen found in the send
    // card's "-1.00 KUV". The group captures the WUP received, for comparison with the quote.
    const m = new RegExp(`^Swapped \u22122\\.00 KUV / \\+([\\d.,]+) WUP Transaction: ${sig}$`).exec(swapped ?? '');
    assert.ok(m, `a "Swapped" card: ${texts.join(' | ')}`);
    // Compared as numbers, so grouping commas or trailing zeros cannot make equal amounts differ.
    assert.equal(Number(m[1].replace(/,/g, '')), Number(quoted));
    // The faucet's KUV transfer comes "from:" its sender, which is not the transaction's signature.
    const kuvIn = texts.find((x) => x.includes('+10.00 KUV'));
    const parts = new RegExp(`^Received from: (${sig}) \\+10\\.00 KUV Transaction: (${sig})$`).exec(kuvIn ?? '');
    assert.ok(parts, kuvIn);
    // The pattern accepts the same shape in both places, so only this comparison catches a card
    // that shows its signature as the sender.
    assert.notEqual(parts[1], parts[2]);
    // Its WUP was minted to the wallet: the element names no sender, so the card has no "from" line.
    const wupIn = texts.find((x) => x.includes('+10.50 WUP'));
    // The token name may or may not stand in front of "Received", but the anchors leave no room
    // for a "from:" line.
    assert.match(wupIn ?? '', new RegExp(`^(WUP )?Received \\+10\\.50 WUP Transaction: ${sig}$`), wupIn);
  });
});

test('Tovan Testnet: $0.00 however the backend prices test KUV, and the marker says test tokens have no value', async (t) => {
  await withApp(t, async ({ page, stack }) => {
    await page.setViewportSize(SMALL);
    const w1 = await firstWallet(page, PIN);
    await fund(stack.devnetUrl, w1.publicKey, 10, 'Tovan-testnet');
    const main = page.getByTestId('main-screen');
    // The first click of the pair selects Tovan, and the second moves it from Mainnet to Testnet,
    // where the 10 KUV were sent.
    await main.getByRole('button', { name: 'Tovan', exact: true }).dblclick();
    await seeText(page, 'Switched to Tovan Testnet');
    await main.getByText('10.00 KUV', { exact: true }).waitFor({ timeout: 15000 });
    const row = main.getByTestId('token-row-1');
    // innerText() further down reads once without retrying for a particular value, so a dollar
    // figure has to be present first. At the $0.85 used on Mainnet, these 10 KUV would read $8.50.
    await row.getByText(/^\$\d/).first().waitFor();
    assert.equal(await page.getByTestId('balance-usd').innerText(), '$0.00');
    assert.equal(await row.getByText(/^\$\d/).first().innerText(), '$0.00');
    // aria-describedby holds ids separated by spaces. Their texts are joined into what a screen
    // reader would announce; a badge without the attribute, or an id with no element, yields an
    // empty string and fails the comparison.
    const note = await page.getByTestId('testnet-badge').evaluate((el) => {
      const ids = (el.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
      return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
    });
    assert.equal(note, 'Test tokens have no value');
  });
});

test('360 px with the Testnet marker and the offline mark: a long name keeps ten characters and "...", wallet-list addresses one line', async (t) => {
  await withApp(t, async ({ page, context }) => {
    await page.setViewportSize(SMALL);
    await createPinAndFirstWallet(page, PIN);
    const [w1, w2] = await addWallet(page, 2);
    const main = page.getByTestId('main-screen');
    const walletsSheet = page.getByTestId('wallets-sheet');
    // The sheet may still be open after the second wallet was added. isVisible() answers at once
    // without waiting, and the main screen's first button is pressed only if the sheet is not
    // showing.
    if (!(await walletsSheet.isVisible().catch(() => false))) await main.getByRole('button').first().click();
    // The first options button belongs to the first row, so Wallet 1 is renamed and "Wallet 2"
    // keeps the name looked for later.
    await walletsSheet.getByRole('button', { name: 'Wallet options', exact: true }).first().click();
    await tapText(page, 'Change Account Name');
    await page.getByPlaceholder('Wallet Name').fill('My Savings Wallet 2025');
    await tapText(page, 'Confirm');
    await page.getByTestId('change-name-sheet').waitFor({ state: 'detached', timeout: 10000 });
    await selectWallet(page, 'My Savings Wallet 2025');
    await main.getByRole('button', { name: 'Tovan', exact: true }).dblclick();
    await seeText(page, 'Switched to Tovan Testnet');
    // Going offline comes after the network switch and its toast, so that the Testnet marker and
    // the offline mark crowd the top bar together.
    await context.setOffline(true);
    await main.getByRole('button', { name: 'Offline', exact: true }).waitFor({ timeout: 10000 });
    await page.getByTestId('testnet-badge').waitFor();
    await screenshot(page, 'topbar');
    // "My Savings" is exactly ten characters with its space; the rest of "My Savings Wallet 2025"
    // gives way to three dots. The dots are part of the text itself, so textFit must still report
    // it as uncut.
    const selector = main.getByRole('button', { name: 'My Savings...', exact: true });
    const name = await textFit(selector.getByText('My Savings...', { exact: true }));
    const outside = [];
    // Labels are collected instead of failing at the first, so the assertion names every control
    // that does not fit. A control without a box counts as outside, as does one at x = 330 and 40
    // wide, since 370 exceeds 360.
    for (const label of ['Tovan', 'Solana', 'Offline', 'Activity', 'Settings']) {
      const box = await main.getByRole('button', { name: label, exact: true }).boundingBox();
      if (!(box && box.x >= 0 && box.x + box.width <= SMALL.width)) outside.push(label);
    }
    // The wallets sheet, looked at before anything is asserted so that both screens are kept.
    await selector.click();
    await walletsSheet.getByText('Wallet 2', { exact: true }).waitFor();
    await auditScreen(page);
    await screenshot(page, 'wallets');
    const addresses = [];
    for (const w of [w1, w2]) {
      // 12 + 3 + 12 makes 27 characters, which have to fit on one line beside the row's buttons.
      const addr = `${w.publicKey.slice(0, 12)}...${w.publicKey.slice(-12)}`;
      addresses.push({ addr, ...(await textFit(walletsSheet.getByText(addr, { exact: true }))) });
    }

    assert.deepEqual([name.text, name.cut, name.lines], ['My Savings...', false, 1], JSON.stringify(name));
    assert.deepEqual(outside, [], 'every top-bar control inside the window');
    for (const a of addresses) assert.deepEqual([a.lines, a.cut], [1, false], `${a.addr} on one line, uncut: ${JSON.stringify(a)}`);
    await context.setOffline(false);
  });
});

test('a Ledger with one funded account: "Add Account" adds it', async (t) => {
  await withApp(t, async ({ page, stack }) => {
    await page.setViewportSize(SMALL);
    // This instance runs in the test, not in the page. The test depends on it giving the same keys
    // as the simulated device the app talks to, so that the funded address is one the app finds.
    const device = new SimulatedLedgerDevice();
    const a0 = base58.encode(device.publicKeyAt("44'/501'/0'/0'"));
    // Only account 0 receives money, which is why the scan must end at "1 Account Found", in the
    // singular.
    await fund(stack.devnetUrl, a0, 3);
    await createPinAndFirstWallet(page, PIN);
    const sheet = await openLedgerSheet(page);
    await sheet.getByText('ID: SIM:LE:DG:ER:00:01', { exact: true }).waitFor();
    await tapText(page, 'Nano X (simulated)');
    await sheet.getByText('1 Account Found', { exact: true }).waitFor({ timeout: 30000 });
    await sheet.getByText('3.000 KUV', { exact: true }).waitFor();
    await tapText(page, 'Add Account');
    await sheet.waitFor({ state: 'detached', timeout: 15000 });
    const wallets = await storedWallets(page);
    // Wallet 1's key is taken from the list itself, so for that row the name and the Ledger flag
    // are what is checked. Comparing isLedger with true turns a missing flag into false.
    assert.deepEqual(
      wallets.map((w) => [w.name, w.publicKey, w.isLedger === true]),
      [
        ['Wallet 1', wallets[0].publicKey, false],
        ['Ledger 1', a0, true],
      ],
    );
  });
});

test('with a Ledger wallet selected the Settings header names it, not a fixed "A1 Account 1"', async (t) => {
  await withApp(t, async ({ page, stack }) => {
    await page.setViewportSize(SMALL);
    const device = new SimulatedLedgerDevice();
    // Accounts 0 and 1 differ only in the third path element. Both are funded below, with
    // different amounts, so the balance shown later tells which one is selected.
    const [a0, a1] = [0, 1].map((i) => base58.encode(device.publicKeyAt(`44'/501'/${i}'/0'`)));
    await fund(stack.devnetUrl, a0, 3);
    await fund(stack.devnetUrl, a1, 1);
    await createPinAndFirstWallet(page, PIN);
    const sheet = await openLedgerSheet(page);
    await sheet.getByText('ID: SIM:LE:DG:ER:00:01', { exact: true }).waitFor();
    await tapText(page, 'Nano X (simulated)');
    await sheet.getByText('2 Accounts Found', { exact: true }).waitFor({ timeout: 30000 });
    await tapText(page, 'Add All 2 Accounts');
    await sheet.waitFor({ state: 'detached', timeout: 15000 });
    const walletsSheet = page.getByTestId('wallets-sheet');
    // An open wallets sheet would lie over the main screen and its Settings button, so it is
    // closed if it is still there.
    if (await walletsSheet.isVisible().catch(() => false)) await walletsSheet.getByRole('button', { name: 'Close', exact: true }).first().click();
    // 3.00 KUV is the balance of account 0 (account 1 holds 1), so this confirms that Ledger 1 is
    // the selected wallet before Settings opens.
    await page.getByTestId('main-screen').getByText('3.00 KUV', { exact: true }).waitFor({ timeout: 15000 });

    await tapText(page, 'Settings');
    await seeText(page, 'Ledger 1');
    // count() does not wait, so a zero means something only because "Ledger 1" has already been
    // seen.
    assert.equal(await page.getByText('Account 1', { exact: true }).count(), 0);
    assert.equal(await page.getByText('A1', { exact: true }).count(), 0);
    const header = page.getByTestId('settings-wallet');
    await header.getByText(`Ledger wallet · ${a0.slice(0, 4)}...${a0.slice(-4)}`, { exact: true }).waitFor();
  });
});

test('the fifth wrong PIN says the lockout has started, on screen and in the live region', async (t) => {
  await withApp(t, async ({ page }) => {
    await page.setViewportSize(SMALL);
    await createPinAndFirstWallet(page, PIN);
    await page.getByTestId('create-wallet-sheet').waitFor({ state: 'detached' });
    await tapText(page, 'Settings');
    await tapText(page, 'Lock');
    await seeText(page, 'Enter PIN');
    const toast = page.getByTestId('pin-toast');
    // Each round waits for the toast to disappear. Otherwise the notice left from one wrong PIN
    // would satisfy the wait for the next, and digits could be typed too early. Four failures stay
    // below the limit; the fifth, after the loop, starts the lockout.
    for (let i = 0; i < 4; i++) {
      await enterDigits(page, '000000');
      await toast.getByText('PIN incorrect', { exact: true }).waitFor();
      await toast.waitFor({ state: 'detached', timeout: 10000 });
    }
    await enterDigits(page, '000000');
    await toast.getByText('Too many attempts. Locked for 30s', { exact: true }).waitFor();
    // 29 is accepted too, because a second may pass between the toast and this look at the
    // subtitle.
    await page
      .getByTestId('pin-subtitle')
      .getByText(/^Locked for (30|29)s$/)
      .waitFor();
    // Zero-width spaces in the live region are invisible and unspoken, but would break an exact
    // comparison, so they are removed first.
    const said = await page.getByTestId('live-region-assertive').evaluate((el) => el.textContent.replace(/\u200B/g, ''));
    assert.equal(said, 'Too many attempts. Locked for 30s');
    await auditScreen(page);
  });
});

test("the lit tab is the screen shown after the browser's back arrow and after closing Swap", async (t) => {
  await withApp(t, async ({ page }) => {
    await page.setViewportSize(SMALL);
    await createPinAndFirstWallet(page, PIN);
    await page.getByTestId('create-wallet-sheet').waitFor({ state: 'detached' });
    // Returns the labels of all selected tabs, not just the first, so the comparisons below also
    // fail when two tabs are lit or none is.
    const lit = () =>
      page.evaluate(() => [...document.querySelectorAll('[role="tab"]')].filter((el) => el.getAttribute('aria-selected') === 'true').map((el) => el.getAttribute('aria-label')));

    await page.getByRole('tab', { name: 'Browser', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('tab', { name: 'Portfolio', exact: true }).waitFor();
    assert.deepEqual(await lit(), ['Portfolio']);

    await page.getByRole('tab', { name: 'Swap', exact: true }).click();
    const swap = page.getByTestId('swap-screen');
    await swap.getByText('From (KUV)', { exact: true }).waitFor();
    await swap.getByRole('button', { name: '‹ Back', exact: true }).click();
    // The tabs are read once, without retrying, so the swap screen must be gone first.
    await swap.waitFor({ state: 'detached' });
    assert.deepEqual(await lit(), ['Portfolio']);
    await auditScreen(page);
  });
});

test('Solana charts: each token at its own series ending at the list price, none for a token without one; the rate-limited view retries', async (t) => {
  await withApp(
    t,
    async ({ page, stack }) => {
      await page.setViewportSize(SMALL);
      await createPinAndFirstWallet(page, PIN);
      await page.getByTestId('create-wallet-sheet').waitFor({ state: 'detached' });
      const main = page.getByTestId('main-screen');
      await main.getByRole('button', { name: 'Solana', exact: true }).click();
      // Finds a balance row by its amount and symbol, such as "1,234.5 USDC". The pattern is
      // anchored at both ends, so a longer symbol that merely begins with the same letters does
      // not match.
      const row = (symbol) =>
        main
          .locator('[data-testid^="balance-row-"]')
          .filter({ has: page.getByText(new RegExp(`^[\\d.,]+ ${symbol}$`)) })
          .first();
      await row('USDC').waitFor({ timeout: 20000 });
      const chart = page.getByTestId('token-chart');
      // Waiting for the chart to detach keeps the next token's checks from reading the price of
      // the chart just closed.
      const close = async () => {
        await chart.getByRole('button', { name: 'Close chart', exact: true }).click();
        await chart.waitFor({ state: 'detached' });
      };

      // USD Coin at USD Coin's price (the list's $1), not at SOL's.
      await row('USDC').click();
      await chart.getByTestId('chart-price').waitFor({ timeout: 15000 });
      assert.equal(await chart.getByTestId('chart-price').innerText(), '$1.00');
      await auditScreen(page);
      await close();

      // SOL: the chart's last point is the list's price.
      await row('SOL').click();
      await chart.getByTestId('chart-price').waitFor({ timeout: 15000 });
      assert.equal(await chart.getByTestId('chart-price').innerText(), '$150.00');
      await close();

      // JUP has no series of its own at the price service the app knows it by.
      await row('JUP').click();
      await chart.getByText('No price history for JUP', { exact: true }).waitFor({ timeout: 10000 });
      assert.equal(await chart.getByTestId('chart-price').count(), 0);
      await close();

      // Rate limited: the clock is drawn (no emoji glyph), a Retry is offered and works.
      const limit = (enabled) =>
        fetch(`${stack.devnetUrl}/prices/__test/rate-limit`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ enabled }) });
      // The limit is switched on before the chart opens, and the status check makes sure the
      // devnet took the switch.
      assert.equal((await limit(true)).status, 200);
      await row('SOL').click();
      await chart.getByRole('button', { name: '1M', exact: true }).click();
      await chart.getByText('Rate Limited', { exact: true }).waitFor({ timeout: 15000 });
      assert.equal(await chart.getByText(/⏱/).count(), 0, 'no emoji glyph');
      assert.ok((await chart.locator('svg').count()) > 0, 'the clock is drawn');
      await auditScreen(page);
      await screenshot(page, 'chart-rate-limited');
      // The limit has to be lifted before Retry is pressed, or the new request would be refused as
      // well.
      assert.equal((await limit(false)).status, 200);
      await chart.getByRole('button', { name: 'Retry', exact: true }).click();
      await chart.getByTestId('chart-price').waitFor({ timeout: 15000 });
      // After Retry the price again equals the list's, and the caption checked next shows that the
      // 1M range chosen before the refusal was kept.
      assert.equal(await chart.getByTestId('chart-price').innerText(), '$150.00');
      await chart.getByText('1M Chart (240 min intervals)', { exact: true }).waitFor();
    },
    { autofund: 10 },
  );
});
