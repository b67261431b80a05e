/*
 * Checks that the success toast after a send appears in one go, without a half-faded or sliding
 * frame before it. WATCH is injected into the page just before the approval, samples the toast on
 * each animation frame and leaves its result as a promise on window, which the test awaits after
 * pressing the button. The send is made twice in the same session, and the first toast has to be
 * gone before the second round, or its text would be taken for the new one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createPinAndFirstWallet, fund, tapText, withApp } from '../harness.mjs';

const PIN = '864202';
const SUCCESS = 'Transaction Successful';

// Watches every frame from the press on "Approve Transaction" until the success text is drawn
// whole: for each frame, whether that text is hidden (transparent or wholly off screen), shown
// (opaque and wholly in view) or something in between, and how many frames have passed since the
// app logged the confirmation.
const WATCH = (text) => {
  const state = (el) => {
    const r = el.getBoundingClientRect();
    // getComputedStyle gives an element's own opacity and not the effect of its parents, so the
    // values are multiplied up the tree: 0.5 inside 0.5 counts as 0.25.
    let opacity = 1;
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden') return 'hidden';
      opacity *= Number(cs.opacity);
    }
    const outside = r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth || r.width === 0;
    if (opacity < 0.001 || outside) return 'hidden';
    const inside = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
    // The partly case carries its opacity and top position, so a failed assertion tells whether
    // the toast was fading or sliding.
    return opacity >= 0.999 && inside ? 'shown' : `partly (opacity ${opacity.toFixed(2)}, top ${r.top.toFixed(0)})`;
  };
  const frames = [];
  let confirmedAt = null;
  const log = console.log;
  console.log = (...args) => {
    // frames.length is the index the next frame will get, so the confirmation and the first shown
    // frame are counted on the same scale.
    if (args[0] === 'Transaction confirmed!') confirmedAt = frames.length;
    log.apply(console, args);
  };
  // Kept on window and not returned, since evaluate would wait for the promise and the test could
  // not go on to press Approve Transaction.
  window.__successFrames = new Promise((resolve) => {
    const frame = () =>
      requestAnimationFrame(() => {
        const hits = document.evaluate(`//*[text()=${JSON.stringify(text)}]`, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
        const states = [];
        for (let i = 0; i < hits.snapshotLength; i++) states.push(state(hits.snapshotItem(i)));
        // With several elements carrying the text, the first one that is not hidden decides, so a
        // half-visible copy is noticed even beside hidden ones.
        const seen = states.find((s) => s !== 'hidden') ?? 'hidden';
        const el = seen === 'shown' ? hits.snapshotItem(states.indexOf('shown')) : null;
        frames.push(seen);
        if (el) {
          const top = el.getBoundingClientRect().top;
          // Where it is a little later: a toast that is still sliding has moved.
          setTimeout(() => {
            console.log = log;
            resolve({ frames, confirmedAt, top, topLater: el.isConnected ? el.getBoundingClientRect().top : null });
          }, 300);
        } else if (frames.length > 2000) resolve({ frames, confirmedAt, top: null, topLater: null });
        else frame();
      });
    frame();
  });
};

test('a confirmed send shows "Transaction Successful" opaque and in its place in the first frame that shows it, the first toast and a later one', async (t) => {
  await withApp(t, async ({ page, stack }) => {
    await createPinAndFirstWallet(page, PIN);
    const [wallet] = await page.evaluate(() => JSON.parse(localStorage.getItem('@wallets') ?? '[]'));
    await fund(stack.devnetUrl, wallet.publicKey, 10);
    await page.getByTestId('main-screen').getByText('10.00 KUV', { exact: true }).waitFor({ timeout: 15000 });
    const to = 'GiWVY6r6bmdcF7jeRDzAyYeh5RrbdBPqa8k7kuUjvG8J';

    for (const amount of ['0.5', '0.25']) {
      await tapText(page, 'Send');
      await page.getByPlaceholder('0.00').fill(amount);
      await page.getByPlaceholder('Enter address...').fill(to);
      await page.getByTestId('send-sheet').getByRole('button', { name: 'Send', exact: true }).click();
      await page.getByTestId('confirm-transaction-sheet').getByText(`${amount} KUV`, { exact: true }).waitFor();
      await page.evaluate(WATCH, SUCCESS);
      await tapText(page, 'Approve Transaction');
      const r = await page.evaluate(() => window.__successFrames);
      const firstShown = r.frames.indexOf('shown');
      assert.ok(firstShown >= 0, `the success text was never shown whole: ${r.frames.slice(-5).join(', ')}`);
      assert.deepEqual(
        r.frames.slice(0, firstShown).filter((s) => s !== 'hidden'),
        [],
        `frames before it was shown whole (${amount} KUV)`,
      );
      assert.equal(r.topLater, r.top, 'it stays where it first showed');
      // If 40 frames were recorded when the confirmation was logged, confirmedAt is 40 and the
      // toast must be whole at index 42 at the latest.
      assert.ok(r.confirmedAt !== null && firstShown - r.confirmedAt <= 2, `shown ${firstShown - r.confirmedAt} frames after the confirmation`);
      // The toast goes by itself before the next round (its exit may animate).
      await page.waitForFunction(
        (text) => {
          const hits = document.evaluate(`//*[text()=${JSON.stringify(text)}]`, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
          for (let i = 0; i < hits.snapshotLength; i++) {
            let opacity = 1;
            for (let e = hits.snapshotItem(i); e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
            if (opacity > 0.001) return false;
          }
          return true;
        },
        SUCCESS,
        { timeout: 20000, polling: 100 },
      );
    }
  });
});
