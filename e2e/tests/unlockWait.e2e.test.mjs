import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createPinAndFirstWallet, enterDigits, seeText, storedWallets, withApp } from '../harness.mjs';

// After the right PIN, "Unlocking..." shows for 300 ms while the main screen is drawn beneath it
// and its balance is asked for. The page's clock is held in that wait to look at what the page
// offers meanwhile.

const PIN = '314159';

test('while "Unlocking..." shows, the main screen beneath is out of sight, of the accessibility tree and of the Tab order, and has asked for its balance', async (t) => {
  await withApp(t, async ({ page }) => {
    await page.clock.install();
    await page.reload();
    await createPinAndFirstWallet(page, PIN);
    const [wallet] = await storedWallets(page);
    await page.reload();
    await seeText(page, 'Enter PIN', { timeout: 30000 });
    await page.waitForLoadState('networkidle');
    const balanceAsked = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `/backend/wallet/${wallet.publicKey}`) balanceAsked.push(r.url());
    });
    const mainMounted = () => page.evaluate(() => document.querySelector('[data-testid="main-screen"]') !== null);

    // A wrong PIN draws nothing beneath.
    await enterDigits(page, '000000');
    await seeText(page, 'PIN incorrect');
    assert.equal(await mainMounted(), false, 'no main screen after a wrong PIN');

    // The right PIN, with time held once the check has run.
    await enterDigits(page, PIN.slice(0, 5));
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await enterDigits(page, PIN.slice(5));
    await page.clock.runFor(200);
    await page.getByTestId('pin-toast').getByText('Unlocking...', { exact: true }).waitFor();
    await page.locator('[data-testid="main-screen"]').waitFor({ state: 'attached', timeout: 20000 });

    const beneath = await page.evaluate(() => {
      const main = document.querySelector('[data-testid="main-screen"]');
      // Laid out ahead, but fully transparent and inert (no pointer, focus or accessibility node).
      return {
        visible: main.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        holdsWallet: main.textContent.includes('Wallet 1'),
        inert: main.closest('[inert]') !== null,
      };
    });
    assert.deepEqual(beneath, { visible: false, holdsWallet: true, inert: true }, 'drawn with the wallet, and not shown');
    // A press where the main screen's wallet selector lies reaches the PIN screen, not the selector.
    const selector = await page.evaluate(() => {
      const r = document.querySelector('[data-testid="wallet-selector-name"]').getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { laidOut: r.width > 0, hitsMain: hit?.closest('[data-testid="main-screen"]') != null };
    });
    assert.deepEqual(selector, { laidOut: true, hitsMain: false }, 'laid out beneath, and not pressable');
    const tree = await page.locator('body').ariaSnapshot();
    assert.ok(tree.includes('Enter PIN'), 'the PIN screen is what assistive technology reads');
    assert.ok(!tree.includes('Wallet 1') && !tree.includes(wallet.publicKey.slice(0, 4)), `no wallet in the accessibility tree:\n${tree}`);
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      const inMain = await page.evaluate(() => document.activeElement?.closest('[data-testid="main-screen"]') != null);
      assert.equal(inMain, false, `Tab ${i + 1} stays out of the hidden main screen`);
    }
    // The PIN is verified: the balance is asked for now, once, so the screen has it when the wait ends.
    for (let i = 0; i < 100 && balanceAsked.length === 0; i++) await page.waitForTimeout(50);
    assert.equal(balanceAsked.length, 1, 'the balance asked once in the wait');

    // The end of the wait shows it, without asking again; the balance poll goes on from there.
    await page.clock.runFor(300);
    await page.getByTestId('pin-unlock').waitFor({ state: 'detached', timeout: 20000 });
    await page.getByTestId('main-screen').getByText('Wallet 1').first().waitFor({ state: 'visible' });
    assert.equal(balanceAsked.length, 1, 'not asked again as the screen shows');
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === `/backend/wallet/${wallet.publicKey}`, { timeout: 20000 });
    await page.clock.resume();
    await asked;
  });
});
