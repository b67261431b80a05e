/*
 * Drives the Activity sheet in a browser page, first with real transfers and a swap on the stack's
 * devnet, then with two long histories made up here and served by intercepting the backend's
 * transactions request. Each test starts its own app and creates the first wallet before anything
 * else, because that wallet's public key is part of the request path. The intercepts have to be
 * registered before the sheet is opened, since opening it fetches the first page. From there the
 * tests judge what is drawn, how many cards are mounted and which older pages were asked for.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { base58 } from '@scure/base';
import { addWallet, createPinAndFirstWallet, fund, storedWallets, withApp, selectWallet, sendFromSheet } from '../harness.mjs';

const PIN = '246810';
/**
 * Formatted inside the page rather than in Node, so the day is the one the browser's own clock and
 * time zone give, and the text can be matched exactly against the sheet's date heading.
 */
const today = (page) => page.evaluate(() => new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' }).format(Date.now()));

test('after two sends and a swap the Activity sheet lists all three under today; ↻ refreshes; a card opens its explorer page', async (t) => {
  await withApp(t, async ({ page, context, stack }) => {
    await createPinAndFirstWallet(page, PIN);
    const [w1, w2] = await addWallet(page, 2);
    await fund(stack.devnetUrl, w1.publicKey, 10);
    // Only w1 is funded and its history is the one checked below, so Wallet 1 must be the selected
    // wallet before the sends, whichever one was left selected after Wallet 2 was added.
    await selectWallet(page, 'Wallet 1');
    const main = page.getByTestId('main-screen');
    await main.getByText('10.00 KUV', { exact: true }).waitFor({ timeout: 15000 });

    await sendFromSheet(page, '1', w2.publicKey);
    await sendFromSheet(page, '0.5', w2.publicKey);

    // The swap: 2 KUV for WUP at the pool's quote.
    await page.getByRole('button', { name: 'Swap', exact: true }).first().click();
    const swap = page.getByTestId('swap-screen');
    await swap.getByText('From (KUV)', { exact: true }).waitFor();
    await swap.getByPlaceholder('0.0').fill('2');
    await swap.getByText(/^1 KUV ≈ \d+\.\d{6} WUP$/).waitFor({ timeout: 15000 });
    // Read only after the rate line has appeared, so the output holds a quote by then. It is kept
    // as text because it may contain thousands separators, which are stripped when it is compared
    // with the card.
    const quoted = await swap.getByTestId('swap-output').innerText();
    await swap.getByRole('button', { name: 'Swap', exact: true }).click();
    await swap.getByText('✓ Swap Successful!', { exact: true }).waitFor({ timeout: 20000 });
    await swap.waitFor({ state: 'detached', timeout: 10000 });

    // The activity: newest first, all under today's date.
    await page.getByRole('button', { name: 'Activity', exact: true }).click();
    const sheet = page.getByTestId('activity-sheet');
    const cards = sheet.getByTestId('activity-card');
    // The funding is the oldest of the four entries, so the list is complete down to its end once
    // this amount shows, and the cards can be counted.
    await sheet.getByText('+10.00 KUV', { exact: true }).waitFor({ timeout: 20000 });
    assert.equal(await sheet.getByRole('heading', { name: await today(page), exact: true }).count(), 1);
    const texts = await cards.allInnerTexts();
    assert.equal(texts.length, 4);
    // The swap is the latest action, so it is card 0. Its amount carries the typographic minus
    // U+2212, while the sent cards below use a plain hyphen. The group captures the received
    // amount for the comparison with the quote.
    const swapCard = /^Swapped\s+\u22122\.00 KUV \/ \+([\d.,]+) WUP\s+Transaction: \S{8}\.\.\.\S{4}$/.exec(texts[0]);
    assert.ok(swapCard, texts[0]);
    // What came back is the quoted amount.
    assert.equal(Number(swapCard[1].replace(/,/g, '')), Number(quoted.replace(/,/g, '')));
    // This is regular expression source, hence the doubled backslashes before the dots. The key's
    // characters are base58 letters and digits, so they need no escaping.
    const to = `to: ${w2.publicKey.slice(0, 8)}\\.\\.\\.${w2.publicKey.slice(-4)}`;
    assert.match(texts[1], new RegExp(`^Sent\\s+${to}\\s+-0\\.50 KUV\\s+Transaction: \\S{8}\\.\\.\\.\\S{4}$`));
    assert.match(texts[2], new RegExp(`^Sent\\s+${to}\\s+-1\\.00 KUV\\s+Transaction: \\S{8}\\.\\.\\.\\S{4}$`));
    assert.match(texts[3], /^Received\s+from: \S{8}\.\.\.\S{4}\s+\+10\.00 KUV\s+Transaction: \S{8}\.\.\.\S{4}$/);
    await sheet.getByText('No more transactions', { exact: true }).waitFor();

    // "↻" asks the backend again.
    const asked = page.waitForRequest((r) => r.url().includes(`/backend/transactions/${w1.publicKey}`));
    // The request waiter is registered before this click, so a request sent at once is not missed.
    await sheet.getByRole('button', { name: 'Refresh', exact: true }).click();
    await asked;
    await sheet.getByText('-0.50 KUV', { exact: true }).waitFor({ timeout: 15000 });

    // A card opens its transaction's explorer page.
    const [explorer] = await Promise.all([context.waitForEvent('page'), sheet.getByText('-0.50 KUV', { exact: true }).click()]);
    await explorer.waitForLoadState();
    const url = new URL(explorer.url());
    // A 64-byte signature is usually 87 or 88 characters in base58, so this range accepts the full
    // one and rejects the card's shortened form.
    assert.match(url.pathname, /^\/explorer\/tx\/\w{80,90}$/);
    const signature = url.pathname.split('/').pop();
    await explorer.getByText(signature, { exact: true }).waitFor();
    const body = await explorer.locator('body').innerText();
    assert.match(body, /Success/);
    assert.match(body, /Tovan Mainnet/);
    await explorer.close();
  });
});

test('5,000 history entries scroll with at most 60 cards mounted', async (t) => {
  await withApp(t, async ({ page, stack }) => {
    await createPinAndFirstWallet(page, PIN);
    const [w1] = await storedWallets(page);
    // A history of 5,000 entries over four days, served as the first page.
    const now = Math.floor(Date.now() / 1000);
    // Entry 0 is a SEND of 1, shown as "-1.00 KUV". Each later entry is 0.001 larger and a minute
    // older, so every amount is distinct and one card can be found by its text.
    const transactions = Array.from({ length: 5000 }, (_, i) => ({
      hash: base58.encode(randomBytes(64)),
      type: i % 3 ? 'RECEIVE' : 'SEND',
      amount: 1 + i / 1000,
      timestamp: now - i * 60,
      tokenSymbol: 'KUV',
    }));
    // The pattern ends at the provider id, so only the request without a `before` cursor is
    // answered from here.
    await page.route(`${stack.devnetUrl}/backend/transactions/${w1.publicKey}?providerId=Tovan-mainnet`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ transactions }) }),
    );
    await page.getByRole('button', { name: 'Activity', exact: true }).click();
    const sheet = page.getByTestId('activity-sheet');
    await sheet.getByText('-1.00 KUV', { exact: true }).waitFor({ timeout: 20000 });
    const cards = sheet.getByTestId('activity-card');
    const counts = [];
    let most = 0;
    for (let step = 0; step < 30; step++) {
      const n = await cards.count();
      counts.push(n);
      most = Math.max(most, n);
      // Wheel turns go to whatever lies under the pointer, so it is placed over the list first.
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 6000);
      await page.waitForTimeout(50);
    }
    // Straight to the end: the oldest entry is drawn, the first is not.
    await page.evaluate(() => {
      // The scrolling element has no test id; it is recognised as the first one whose content is
      // over 1,000 px taller than its box.
      const list = [...document.querySelectorAll('[data-testid="activity-sheet"] *')].find((el) => el.scrollHeight > el.clientHeight + 1000);
      list.scrollTop = list.scrollHeight;
    });
    // 4999 % 3 is 1, so this is a RECEIVE of 5.999 and the text waited for is "+5.999 KUV".
    const last = transactions[4999];
    const sign = last.type === 'RECEIVE' ? '+' : '-';
    await sheet.getByText(`${sign}${last.amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 9 })} KUV`, { exact: true }).waitFor({ timeout: 10000 });
    const atEnd = await cards.count();
    most = Math.max(most, atEnd);
    console.log(`activity list: 5000 entries, cards mounted while scrolling max ${most}, at the end ${atEnd} (samples ${counts.join(',')})`);
    assert.ok(most <= 60, `at most 60 cards mounted, saw ${most}`);
  });
});

test('a fling to the end of the list loads the next page every time, page after page, without "Load More Transactions"', async (t) => {
  await withApp(t, async ({ page, stack }) => {
    await createPinAndFirstWallet(page, PIN);
    const [w1] = await storedWallets(page);
    const PAGES = 6;
    const now = Math.floor(Date.now() / 1000);
    const history = Array.from({ length: 50 * (PAGES + 1) }, (_, i) => ({
      hash: base58.encode(randomBytes(64)),
      type: 'SEND',
      amount: 1 + i / 1000,
      timestamp: now - i * 600,
      tokenSymbol: 'KUV',
    }));
    // Cursors in order of arrival, repeats included, so a page asked for twice fails the
    // comparison below.
    const olderAsked = [];
    await page.route(`${stack.devnetUrl}/backend/transactions/${w1.publicKey}?**`, (route) => {
      const before = new URL(route.request().url()).searchParams.get('before');
      // The cursor is the hash of the last entry already held: entry 49 gives 50, so entries 50 to
      // 99 are served. Entry 349 gives 350 and an empty page, which ends the history.
      const from = before ? history.findIndex((e) => e.hash === before) + 1 : 0;
      if (before) olderAsked.push(before);
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ transactions: history.slice(from, from + 50) }) });
    });
    const amountText = (i) => `-${history[i].amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 9 })} KUV`;
    await page.getByRole('button', { name: 'Activity', exact: true }).click();
    const sheet = page.getByTestId('activity-sheet');
    await sheet.getByText(amountText(0), { exact: true }).waitFor({ timeout: 20000 });
    const atEnd = () =>
      page.evaluate(() => {
        const list = [...document.querySelectorAll('[data-testid="activity-sheet"] *')].find((el) => el.scrollHeight > el.clientHeight + 1000);
        // The one pixel of slack allows for fractional scroll positions.
        return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      });
    await page.mouse.move(200, 500);
    for (let n = 1; n <= PAGES; n++) {
      // A fling: quick wheel turns that bring the list to rest at its very end.
      for (let step = 0; step < 40 && !(await atEnd()); step++) await page.mouse.wheel(0, 1500);
      assert.ok(await atEnd(), `fling ${n} reached the end`);
      // The page after the last one shown is asked for, by the scroll alone.
      const oldestShown = history[50 * n - 1].hash;
      // Polls for up to 20 seconds without touching the mouse, so the request can only come from
      // the fling already made.
      for (let i = 0; i < 200 && olderAsked.length < n; i++) await page.waitForTimeout(100);
      // After fling 2, for example, the list must be exactly the hashes of entries 49 and 99.
      assert.deepEqual(
        olderAsked,
        history.filter((_, i) => i % 50 === 49 && i < 50 * n).map((e) => e.hash),
        `fling ${n}: older pages asked for`,
      );
      assert.equal(olderAsked.at(-1), oldestShown);
      // The next fling must not start while a page is loading, or its end would be measured on the
      // shorter list.
      await sheet.getByText('Loading more transactions...', { exact: true }).waitFor({ state: 'detached', timeout: 20000 });
    }
    // The last page is in: its oldest entry is drawn at the end of the list, and one more fling
    // there asks past it and ends the history.
    for (let step = 0; step < 40 && !(await atEnd()); step++) await page.mouse.wheel(0, 1500);
    await sheet.getByText(amountText(50 * (PAGES + 1) - 1), { exact: true }).waitFor({ timeout: 10000 });
    await sheet.getByText('No more transactions', { exact: true }).waitFor({ timeout: 20000 });
    // Six cursors brought older pages, and the seventh, entry 349, brought the empty one.
    assert.equal(olderAsked.length, PAGES + 1);
  });
});
