// Keyboard and screen-reader use of the wallet in Chromium: dialogs are modal and hand focus
// in and back, Escape is the back key, the live region speaks, every control is big enough.
// (axe audits every screen these steps reach through the harness.)
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { auditScreen, createPinAndFirstWallet, enterDigits, seeText, tapText, withApp } from '../harness.mjs';

const PIN = '135790';

/** The focused element: its name, and the name of the dialog it sits in ('' for none). */
const focused = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    const dialog = el?.closest('[role="dialog"], [role="alertdialog"]');
    const nameOf = (d) => d?.getAttribute('aria-label') || document.getElementById(d?.getAttribute('aria-labelledby') ?? '')?.textContent || '';
    return { name: el?.getAttribute('aria-label') || el?.textContent || '', tag: el?.tagName ?? '', dialog: dialog ? nameOf(dialog) : '' };
  });

/** Presses Tab `n` times and returns the dialogs the focus visited (the page itself as ''). */
async function tabThrough(page, n) {
  const seen = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (f.tag !== 'BODY') seen.push(f);
  }
  return seen;
}

const dialog = (page, name) => page.getByRole('dialog', { name, exact: true });

async function toMainScreen(page) {
  await createPinAndFirstWallet(page, PIN);
  await page
    .getByRole('main')
    .getByRole('button', { name: /^Total balance/ })
    .waitFor();
}

test('dialogs take the focus, keep Tab inside, give the focus back, and Escape acts as the back key', async (t) => {
  await withApp(t, async ({ page }) => {
    await toMainScreen(page);

    // Wallets sheet: opened from the selector; focus on its title; Tab never leaves it.
    await page.getByRole('button', { name: 'Wallet 1', exact: true }).click();
    await dialog(page, 'Wallets').waitFor();
    await auditScreen(page);
    assert.deepEqual(await focused(page), { name: 'Wallets', tag: 'H1', dialog: 'Wallets' }, 'the title has the focus');
    const stops = await tabThrough(page, 12);
    assert.ok(stops.length >= 8, 'Tab reaches the sheet controls');
    assert.deepEqual([...new Set(stops.map((s) => s.dialog))], ['Wallets'], 'nothing beneath the sheet is in the Tab order');
    assert.ok(
      stops.some((s) => s.name.startsWith('Wallet 1, ')),
      'the wallet row is a stop',
    );

    // The back key does not close the wallets sheet (no rule takes it), so Escape leaves it open.
    await page.keyboard.press('Escape');
    assert.equal(await dialog(page, 'Wallets').count(), 1);

    // A sheet over a sheet: Edit Wallet on top; Escape closes it (editing wallet rule) and the
    // focus returns to its trigger in the sheet beneath.
    await dialog(page, 'Wallets').getByRole('button', { name: 'Wallet options' }).click();
    await dialog(page, 'Edit Wallet').waitFor();
    await auditScreen(page);
    assert.equal((await focused(page)).dialog, 'Edit Wallet');
    await page.keyboard.press('Escape');
    await dialog(page, 'Edit Wallet').waitFor({ state: 'detached' });
    assert.deepEqual(await focused(page), { name: 'Wallet options', tag: 'BUTTON', dialog: 'Wallets' });

    // Add Wallet ignores the back key: it stays open on Escape.
    await dialog(page, 'Wallets').getByRole('button', { name: 'Add wallet' }).click();
    await dialog(page, 'Add Wallet').waitFor();
    await auditScreen(page);
    await page.keyboard.press('Escape');
    assert.equal(await dialog(page, 'Add Wallet').count(), 1);
    await dialog(page, 'Add Wallet').getByRole('button', { name: 'Close' }).click();
    await dialog(page, 'Wallets').getByRole('button', { name: 'Close' }).click();
    await dialog(page, 'Wallets').waitFor({ state: 'detached' });
    assert.equal((await focused(page)).name, 'Wallet 1');

    // Settings by keyboard alone: Enter opens it, Escape closes it (first back rule), focus returns.
    await page.getByRole('button', { name: 'Settings', exact: true }).focus();
    await page.keyboard.press('Enter');
    await dialog(page, 'Settings').waitFor();
    await auditScreen(page);
    assert.equal((await focused(page)).dialog, 'Settings');
    await auditScreen(page);
    // A page of the layer: its title takes the focus; Escape goes back a page, then closes.
    await dialog(page, 'Settings').getByRole('button', { name: 'Preferences', exact: true }).focus();
    await page.keyboard.press('Enter');
    await dialog(page, 'Preferences').waitFor();
    assert.deepEqual(await focused(page), { name: 'Preferences', tag: 'H1', dialog: 'Preferences' });
    await auditScreen(page);
    await page.keyboard.press('Escape');
    await dialog(page, 'Settings').waitFor();
    assert.deepEqual(await focused(page), { name: 'Settings', tag: 'H1', dialog: 'Settings' });
    await page.keyboard.press('Escape');
    await dialog(page, 'Settings').waitFor({ state: 'detached' });
    assert.equal((await focused(page)).name, 'Settings');

    // Send sheet: Escape closes the top transfer sheet.
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await dialog(page, 'Send KUV').waitFor();
    await auditScreen(page);
    assert.equal((await focused(page)).dialog, 'Send KUV');
    await page.keyboard.press('Escape');
    await dialog(page, 'Send KUV').waitFor({ state: 'detached' });
    assert.equal((await focused(page)).name, 'Send');

    // The PIN check before a private key: Escape leaves it without showing the key.
    await page.getByRole('button', { name: 'Wallet 1', exact: true }).click();
    await dialog(page, 'Wallets').getByRole('button', { name: 'Wallet options' }).click();
    await dialog(page, 'Edit Wallet').getByRole('button', { name: 'Show Private Key' }).click();
    await dialog(page, 'Enter PIN').waitFor();
    await auditScreen(page);
    assert.equal((await focused(page)).dialog, 'Enter PIN');
    await page.keyboard.press('Escape');
    await dialog(page, 'Enter PIN').waitFor({ state: 'detached' });
    assert.equal(await dialog(page, 'Private Key').count(), 0);
  });
});

test('the live region says toasts and PIN errors; the toast container is never focusable', async (t) => {
  await withApp(t, async ({ page }) => {
    const polite = page.getByTestId('live-region-polite');
    const urgent = page.getByTestId('live-region-assertive');
    await seeText(page, 'Create PIN', { timeout: 20000 });
    await enterDigits(page, '1');
    await polite.filter({ hasText: '1 of 6 digits entered' }).waitFor({ state: 'attached' });
    await enterDigits(page, PIN.slice(1));
    await polite.filter({ hasText: 'Confirm PIN' }).waitFor({ state: 'attached' });
    await enterDigits(page, PIN);
    await tapText(page, 'Create Wallet', { timeout: 20000 });
    await tapText(page, "I've Saved My Master Seed Phrase");
    await page
      .getByRole('main')
      .getByRole('button', { name: /^Total balance/ })
      .waitFor();

    await tapText(page, 'Stake');
    await polite.filter({ hasText: 'Stake. Stake functionality would open here' }).waitFor({ state: 'attached' });

    // A wrong PIN at the settings gate is said at once, in the words the PIN toast shows.
    await tapText(page, 'Settings');
    await tapText(page, 'Manage Security');
    await dialog(page, 'Enter PIN').waitFor();
    await auditScreen(page);
    await enterDigits(page, '000000');
    const toast = page.getByTestId('pin-toast');
    await toast.waitFor();
    const said = (await toast.textContent()).trim();
    assert.ok(said.length > 0);
    await urgent.filter({ hasText: said }).waitFor({ state: 'attached' });

    // The app toast's container stays out of the Tab order and the accessibility tree.
    const host = page.getByTestId('toast-host');
    assert.equal(await host.getAttribute('inert'), '');
    assert.equal(await host.getAttribute('aria-hidden'), 'true');
  });
});

/** Controls under 44×44 CSS px among those not made inert by a dialog. */
const smallTargets = (page) =>
  page.evaluate(() => {
    const sel = 'button, [role="button"], [role="tab"], [role="radio"], [role="switch"], [role="checkbox"], input, textarea, a[href]';
    return [...document.querySelectorAll(sel)]
      .filter((el) => !el.closest('[inert], [aria-hidden="true"]') && !el.disabled && el.getClientRects().length > 0)
      .map((el) => ({ name: el.getAttribute('aria-label') || el.textContent?.slice(0, 30), ...el.getBoundingClientRect().toJSON() }))
      .filter((r) => r.width < 43.5 || r.height < 43.5)
      .map((r) => `${r.name} ${r.width.toFixed(1)}×${r.height.toFixed(1)}`);
  });

test('every control is at least 44×44 CSS px, measured on the screens and sheets', async (t) => {
  await withApp(t, async ({ page }) => {
    await seeText(page, 'Create PIN', { timeout: 20000 });
    assert.deepEqual(await smallTargets(page), [], 'PIN setup');
    await toMainScreen(page);
    assert.deepEqual(await smallTargets(page), [], 'main screen');
    for (const [open, name] of [
      ['Wallet 1', 'Wallets'],
      ['Send', 'Send KUV'],
      ['Receive', 'Receive KUV'],
      ['Settings', 'Settings'],
    ]) {
      await page.getByRole('button', { name: open, exact: true }).click();
      await dialog(page, name).waitFor();
      await auditScreen(page);
      assert.deepEqual(await smallTargets(page), [], name);
      await dialog(page, name).getByRole('button', { name: 'Close', exact: true }).click();
      await dialog(page, name).waitFor({ state: 'detached' });
    }
    // A sheet with a switch, whose drawing alone would be 40×20.
    await page.getByRole('button', { name: 'Wallet 1', exact: true }).click();
    await dialog(page, 'Wallets').getByRole('button', { name: 'Wallet options' }).click();
    const sw = dialog(page, 'Edit Wallet').getByRole('switch', { name: 'Hide Zero Balance Tokens' });
    await sw.waitFor();
    assert.deepEqual(await smallTargets(page), [], 'Edit Wallet');
    // The switch works from the keyboard: Space turns it on, Enter off.
    await sw.focus();
    await page.keyboard.press(' ');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-checked') === 'true');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-checked') === 'false');
  });
});
