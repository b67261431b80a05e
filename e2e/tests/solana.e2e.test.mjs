/*
 * Follows a wallet holding funds on both networks and checks that switching between them does not
 * mix up their figures. A MutationObserver in the page logs the changes of the header's dollar
 * text, and the test drops marks into the same log before it switches, so that slices between
 * marks show what was on screen on either network. The rest of the flow builds on that funded
 * wallet: the Send sheet's SOL balance, then the price chart opened from a token row, its readout
 * under the pointer and its redraw for another period.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { firstWallet, fund, seeText, tapText, withApp } from '../harness.mjs';

const PIN = '314159';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const JUP = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN';

/** Records every text the header's dollar figure takes, with marks the test adds between steps. */
async function watchHeader(page) {
  await page.evaluate(() => {
    const seen = (window.__header = []);
    let last = null;
    // Runs once at the start and then on each batch of DOM changes in the body. Texts equal to the
    // last one are skipped, so the log holds changes and not samples; null stands for a moment
    // without the header element.
    const look = () => {
      const el = document.querySelector('[data-testid="balance-usd"]');
      const text = el ? el.textContent : null;
      if (text !== last) seen.push((last = text));
    };
    look();
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
/**
 * The leading # keeps marks apart from the dollar texts in the same array, so indexOf can find
 * where a network's stretch begins.
 */
const mark = (page, name) => page.evaluate((n) => window.__header.push(`#${n}`), name);
const headerLog = (page) => page.evaluate(() => window.__header);

test("Solana: chain SOL and two SPL tokens as rows with the right total; never the other network's figures; Send offers the chain's SOL; a row opens its chart", async (t) => {
  await withApp(t, async ({ page, errors, stack }) => {
    const wallet = await firstWallet(page, PIN);
    const main = page.getByTestId('main-screen');
    const header = main.getByTestId('balance-usd');

    await fund(stack.devnetUrl, wallet.publicKey, 10, 'Tovan-mainnet');
    // 10 KUV showing as $8.50 means $0.85 each; this is the figure that must not turn up on
    // Solana.
    await header.getByText('$8.50', { exact: true }).waitFor({ timeout: 8000 });

    // 2 SOL at $150, 12.5 USDC at $1 and 10 JUP at $0.85.
    await fund(stack.devnetUrl, wallet.publicKey, 2, 'SOLANA-mainnet');
    await fund(stack.devnetUrl, wallet.publicKey, 12.5, 'SOLANA-mainnet', USDC);
    await fund(stack.devnetUrl, wallet.publicKey, 10, 'SOLANA-mainnet', JUP);

    await watchHeader(page);
    await mark(page, 'solana');
    await main.getByRole('button', { name: 'Solana', exact: true }).click();
    // $300.00, $12.50 and $8.50 from the rows below add up to $321.00.
    await header.getByText('$321.00', { exact: true }).waitFor({ timeout: 8000 });
    for (const [name, line, value] of [
      ['Solana', '2.0000 SOL', '$300.00'],
      ['USD Coin', '12.5000 USDC', '$12.50'],
      ['Jupiter', '10.0000 JUP', '$8.50'],
    ]) {
      const row = main.getByRole('button').filter({ hasText: line });
      await row.getByText(name, { exact: true }).waitFor();
      await row.getByText(line, { exact: true }).waitFor();
      await row.getByText(value, { exact: true }).waitFor();
    }

    // The Send sheet offers what the chain holds in SOL, not the Tovan balance.
    await tapText(page, 'Send');
    const send = page.getByTestId('send-sheet');
    await send.getByText('Send SOL', { exact: true }).first().waitFor();
    await send.getByText('2 SOL', { exact: true }).waitFor();
    await send.getByRole('button', { name: 'Close', exact: true }).click();
    await send.waitFor({ state: 'detached' });

    await mark(page, 'tovan');
    // Two Tovan balance answers after the switch (the switch's own and the next 3 s refresh): time
    // enough for any late Solana report to show up, were it not dropped.
    let tovanAnswers = 0;
    const twoAnswers = new Promise((resolve) =>
      page.on('response', (r) => {
        // The counter stands last in the condition, so it goes up for Tovan balance responses
        // alone and resolves on the second. The listener is attached before the click, or the
        // switch's own answer could be missed.
        if (r.url().includes('/backend/wallet/') && r.url().includes('Tovan-mainnet') && ++tovanAnswers === 2) resolve();
      }),
    );
    await main.getByRole('button', { name: 'Tovan', exact: true }).click();
    await header.getByText('$8.50', { exact: true }).waitFor({ timeout: 8000 });
    await main.getByText('10.00 KUV', { exact: true }).waitFor();
    await twoAnswers;
    const log = await headerLog(page);
    // The $8.50 standing when '#solana' was pushed was logged before the mark, so it falls outside
    // this slice; a return to it afterwards would be a new entry inside it.
    const onSolana = log.slice(log.indexOf('#solana') + 1, log.indexOf('#tovan'));
    const onTovan = log.slice(log.indexOf('#tovan') + 1);
    assert.ok(!onSolana.includes('$8.50'), `Tovan figure shown on Solana: ${JSON.stringify(log)}`);
    // $0.00 is accepted as the figure before the first Solana answer. A null, meaning the header
    // had vanished, would fail here.
    assert.ok(
      onSolana.every((v) => v === '$0.00' || v === '$321.00'),
      JSON.stringify(log),
    );
    assert.ok(
      onTovan.every((v) => v === '$8.50'),
      `Solana figure shown on Tovan: ${JSON.stringify(log)}`,
    );

    // Back on Solana (its answer shows at once), a row opens its price chart; a period switch redraws it.
    await main.getByRole('button', { name: 'Solana', exact: true }).click();
    await header.getByText('$321.00', { exact: true }).waitFor({ timeout: 8000 });
    await main.getByRole('button').filter({ hasText: '2.0000 SOL' }).click();
    const chart = page.getByTestId('token-chart');
    await chart.getByText('1D Chart (15 min intervals)', { exact: true }).waitFor();
    const path = chart.getByTestId('price-path');
    await path.waitFor({ timeout: 8000 });
    const dayPath = await path.getAttribute('d');
    // The path has one L per line segment. A day of 15-minute steps makes 96 points, so more than
    // 80 leaves room for a few missing ones.
    assert.ok(dayPath && dayPath.split('L').length > 80, 'a day of 15-minute points');
    await chart.getByText('1D High', { exact: true }).waitFor();

    // The finger's readout: price and time under it.
    const box = await chart.getByTestId('price-graph').boundingBox();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2);
    await page.mouse.down();
    // The drag to 60 % of the width goes in four steps, so the chart gets moves with the button
    // held down and not just a press.
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 4 });
    await chart
      .getByTestId('price-tip')
      .getByText(/^\$\d{2,3}\.\d{2}$/)
      .waitFor();
    await page.mouse.up();

    await chart.getByRole('button', { name: '1W', exact: true }).click();
    await chart.getByText('1W Chart (60 min intervals)', { exact: true }).waitFor();
    // Redrawn from the week's hourly points.
    await page.waitForFunction(
      (before) => {
        // The heading can change before the new points are drawn, so the wait is for a path that
        // differs from the day's one.
        const d = document.querySelector('[data-testid="price-path"]')?.getAttribute('d');
        return d && d !== before;
      },
      dayPath,
      { timeout: 8000 },
    );
    const weekPath = await path.getAttribute('d');
    // A week has 168 hours, again with some slack in the bound.
    assert.ok(weekPath.split('L').length > 150, 'a week of hourly points');
    await seeText(page, '7D Low');

    // The back key (Escape on web) closes it.
    await page.keyboard.press('Escape');
    await chart.waitFor({ state: 'detached' });

    assert.deepEqual(
      errors.filter((e) => !/Failed to load resource: .* 404/.test(e)),
      [],
    );
  });
});
