// Every screen as a person sees it on a large (412×915) and a small (360×640) phone: each
// control inside the window, the page itself never scrolled, toasts clear of what they talk
// about; screenshots of each screen at both sizes go to e2e/artifacts/screens/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { chromium } from 'playwright-core';
import { ARTIFACTS, createPin, createPinAndFirstWallet, enterDigits, seeText, startStack, tapText, withApp } from '../harness.mjs';

/**
 * The wrong PINs typed in this file, 000000 and 999999, must stay different from this one.
 */
const PIN = '258014';
/**
 * The order is relied on: `lookAt` visits index 1 and then index 0, and the shortfall test runs
 * forward so that it ends on the small phone.
 */
const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];
const SCREENS = join(ARTIFACTS, 'screens');

/** Controls a person could reach that lie outside the window, and whether the page scrolls. */
function layoutFaults(page) {
  // This callback runs inside the page, so it can use only browser globals and its own locals, and
  // what it returns must be serializable: plain strings.
  return page.evaluate(() => {
    const W = innerWidth;
    const H = innerHeight;
    const faults = [];
    const root = document.scrollingElement;
    // Each comparison with the window allows one pixel for fractional layout: at a width of 360, a
    // scroll width of 361 passes and 362 is a fault.
    if (root.scrollHeight > H + 1 || root.scrollWidth > W + 1) faults.push(`the page scrolls (${root.scrollWidth}×${root.scrollHeight})`);
    // Roles are listed beside native elements because a control may be a plain element that only
    // carries a role.
    const controls = '[role=button],button,input,textarea,[role=switch],[role=tab],[role=radio],[role=link],a[href],[role=checkbox]';
    for (const el of document.querySelectorAll(controls)) {
      // What lies beneath an open sheet may stay in the document but be marked inert or hidden; a
      // person cannot reach it, so its position does not count.
      if (el.closest('[inert],[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // In a box that scrolls (a list, a tall sheet), the box must be on screen; the control scrolls into it.
      let box = r;
      // The nearest ancestor that really scrolls takes the control's place: it needs both a
      // scrolling overflow style and content larger than itself. In a window 640 high, a row at
      // 900 inside a list spanning 100 to 600 passes, while the same row in a box whose content
      // fits is measured itself and is a fault.
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        const scrolls = /(auto|scroll)/.test(s.overflowY + s.overflowX) && (p.scrollHeight > p.clientHeight + 1 || p.scrollWidth > p.clientWidth + 1);
        if (scrolls) {
          box = p.getBoundingClientRect();
          break;
        }
      }
      if (box.left < -1 || box.top < -1 || box.right > W + 1 || box.bottom > H + 1) {
        // The name falls back from the label to the text to the tag, so a control without words
        // can still be found from the message. The coordinates are the control's own, even when
        // its scrolling box is what failed.
        const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName;
        faults.push(`"${name}" at ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`);
      }
    }
    // Pictures (the PIN screens' logo) are not cut by the window's edges either.
    for (const img of document.querySelectorAll('img')) {
      if (img.closest('[inert],[aria-hidden="true"]')) continue;
      const r = img.getBoundingClientRect();
      // Pictures of 8 pixels or less are ignored, and so are those as tall as the window or
      // taller, which could not fit uncut. Only the top and bottom edges are compared.
      if (r.width > 8 && r.height > 8 && (r.top < -1 || r.bottom > H + 1) && r.height < H) faults.push(`a picture is cut at ${Math.round(r.top)}–${Math.round(r.bottom)}`);
    }
    return faults;
  });
}

/** Two frames: a resize is laid out by then. */
const settle = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * Looks at the screen at both sizes: a screenshot of each, and every control inside the window.
 * `check` runs at each size for what a screen must show on its own. Ends at the large size.
 */
async function lookAt(page, name, faults, check, { toast, trigger } = {}) {
  mkdirSync(SCREENS, { recursive: true });
  // `toast` is either true, for any app toast, or the test id of a particular one. Passing
  // undefined on makes the two toast helpers fall back to their `app-toast-` prefix selector.
  const toastSel = toast === true ? undefined : toast;
  // Small first, large last: the steps after each call go on at the large size.
  for (const size of [SIZES[1], SIZES[0]]) {
    await page.setViewportSize(size);
    await settle(page);
    // A screen with its toast: the toast lasts only seconds, so it is raised afresh at each size,
    // taken once it has slid into place, and measured again if it left while being measured.
    for (let attempt = 1; ; attempt++) {
      // The trigger runs again on each attempt and at each size, so it has to be something that
      // can be repeated from the state it leaves behind.
      if (trigger) await trigger();
      if (toast) await toastSettled(page, toastSel);
      await page.screenshot({ path: join(SCREENS, `${name}-${size.width}x${size.height}.png`) });
      // Faults are held in `found` until it is known that the toast outlasted the measuring; an
      // attempt it did not outlast is thrown away with its faults.
      const found = (await layoutFaults(page)).map((f) => `${name} at ${size.width}×${size.height}: ${f}`);
      // A failing `check` throws and ends the test at once, unlike layout faults, which are
      // gathered for the caller to assert on.
      if (check) await check(size);
      // Without a toast the first pass is always the last. With one there are at most three
      // passes, and the third is kept whatever happened, so the assertion that follows decides
      // whether it counts.
      if (!toast || (await toastStillShown(page, toastSel)) || attempt === 3) {
        faults.push(...found);
        if (toast) assert.ok(await toastStillShown(page, toastSel), `${name}: the toast left before it could be measured`);
        break;
      }
    }
  }
}

/** The toast is still fully on screen (the measurements taken meanwhile hold for it). */
function toastStillShown(page, testId) {
  return page.evaluate(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight;
    },
    testId ? `[data-testid="${testId}"]` : '[data-testid^="app-toast-"]',
  );
}

/**
 * Gives null for an element that is not visible; `overlaps` turns that into a failure.
 */
const box = (locator) => locator.boundingBox();
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from 0 to 50 and one
 * starting at 50 are clear of each other. A missing box throws, since otherwise an absent element
 * would pass as not covered.
 */
function overlaps(a, b) {
  assert.ok(a && b, 'an element to compare is not on screen');
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
/**
 * Sheets lie over one another and share button names such as "Close" and "Cancel", so the button
 * is looked for within one container.
 */
const tapIn = (page, testId, name) => page.getByTestId(testId).getByRole('button', { name, exact: true }).click();

/** The app toast on screen now (the area clips a hidden one, so visible means shown). */
const appToast = (page) => page.locator('[data-testid^="app-toast-"]').first();

/**
 * Waits until the shown toast has slid into place: inside the window, fully opaque along its
 * whole chain (the library fades its container) and still for 20 frames (a resize can replay
 * its slide).
 */
async function toastSettled(page, testId) {
  // The predicate is run again until it gives true, so a toast that is missing, moving or half
  // faded only costs another round, up to the 10 s limit.
  await page.waitForFunction(
    async (sel) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const look = () => {
        const el = document.querySelector(sel);
        if (!el) return null;
        let opacity = 1;
        // Opacity is not inherited as a computed value: a toast at 1 inside a container at 0.5
        // still reads 1. Multiplying up the chain gives the 0.5 that is seen.
        for (let p = el; p; p = p.parentElement) opacity *= Number(getComputedStyle(p).opacity);
        const r = el.getBoundingClientRect();
        // Position and size become one string, so a single comparison notices a change in any of
        // the four; null stands for not in place yet.
        return r.top >= 0 && r.bottom <= innerHeight && opacity > 0.99 ? `${r.left},${r.top},${r.width},${r.height}` : null;
      };
      const first = look();
      for (let i = 0; i < 20; i++) {
        await frame();
        // One differing frame ends the round, and the next round takes a new `first`, so the 20
        // still frames are consecutive.
        if (!first || look() !== first) return false;
      }
      return true;
    },
    testId ? `[data-testid="${testId}"]` : '[data-testid^="app-toast-"]',
    { timeout: 10000 },
  );
}

/** Waits until no app toast is shown, so the next screenshot shows the screen alone. */
async function noToast(page) {
  await page.waitForFunction(
    () => {
      const t = document.querySelector('[data-testid^="app-toast-"]');
      if (!t) return true;
      const r = t.getBoundingClientRect();
      let opacity = 1;
      for (let p = t; p; p = p.parentElement) opacity *= Number(getComputedStyle(p).opacity);
      return r.bottom <= 0 || r.top >= innerHeight || opacity < 0.01;
    },
    null,
    { timeout: 15000 },
  );
}

test('every screen fits a 412×915 and a 360×640 phone, with screenshots of each', async (t) => {
  await withApp(
    t,
    async ({ page }) => {
      const faults = [];
      await seeText(page, 'Create PIN', { timeout: 20000 });
      await lookAt(page, 'pin-setup', faults);
      await enterDigits(page, PIN);
      await seeText(page, 'Confirm PIN');
      await lookAt(page, 'pin-confirm', faults);
      await enterDigits(page, PIN);
      await page.getByTestId('empty-state').waitFor({ timeout: 20000 });
      await lookAt(page, 'empty-state', faults);

      await tapText(page, 'Create Wallet');
      await page.getByTestId('seed-word-grid').waitFor();
      await lookAt(page, 'create-wallet', faults);
      await tapText(page, "I've Saved My Master Seed Phrase");
      const main = page.getByTestId('main-screen');
      await main.getByText('10.00 KUV', { exact: true }).waitFor({ timeout: 20000 });
      await noToast(page);
      await lookAt(page, 'main', faults);

      // Wallet sheets.
      await tapText(page, 'Wallet 1');
      await page.getByTestId('wallets-sheet').waitFor();
      await lookAt(page, 'wallets-sheet', faults);
      await page
        .getByTestId('wallets-sheet')
        .getByRole('button', { name: /^add wallet$/i })
        .click();
      await lookAt(page, 'add-wallet', faults);
      await tapIn(page, 'add-wallet-sheet', 'Import Wallet');
      await page.getByTestId('import-wallet-sheet').waitFor();
      await lookAt(page, 'import-wallet', faults);
      // A bad key: the error toast stays clear of the field it is about.
      await page.getByTestId('import-key-input').fill('not a key');
      await lookAt(
        page,
        'import-wallet-error',
        faults,
        async () => {
          assert.ok(!overlaps(await box(appToast(page)), await box(page.getByTestId('import-key-input'))), 'the import error covers the key field');
        },
        { toast: true, trigger: () => tapIn(page, 'import-wallet-sheet', 'Import Wallet') },
      );
      await tapIn(page, 'import-wallet-sheet', 'Close');
      await noToast(page);
      await page.getByTestId('wallets-sheet').getByRole('button', { name: 'Wallet options' }).first().click();
      await page.getByTestId('edit-wallet-sheet').waitFor();
      await lookAt(page, 'edit-wallet', faults);
      await tapText(page, 'Change Account Name');
      await page.getByTestId('change-name-sheet').waitFor();
      await lookAt(page, 'change-name', faults);
      // Cancel ends the editing; the wallet's menu opens it again.
      await tapIn(page, 'change-name-sheet', 'Cancel');
      await page.getByTestId('edit-wallet-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('wallets-sheet').getByRole('button', { name: 'Wallet options' }).first().click();
      await tapText(page, 'Show Private Key');
      await page.getByTestId('private-key-pin').waitFor();
      await lookAt(page, 'private-key-pin', faults);
      await enterDigits(page, PIN);
      await page.getByTestId('private-key-sheet').waitFor({ timeout: 15000 });
      await noToast(page);
      await lookAt(page, 'private-key', faults);
      await tapIn(page, 'private-key-sheet', 'Close');
      await page.keyboard.press('Escape');
      await page.getByTestId('edit-wallet-sheet').waitFor({ state: 'detached' });
      await tapIn(page, 'wallets-sheet', 'Close');

      // Send, Select Address, Confirm.
      await tapText(page, 'Send');
      const send = page.getByTestId('send-sheet');
      await send.getByText('10.00 KUV', { exact: true }).waitFor();
      await lookAt(page, 'send', faults);
      await tapText(page, 'Select Address');
      await lookAt(page, 'select-address', faults);
      await page.getByTestId('select-address-sheet').getByRole('button').filter({ hasText: 'Wallet 1' }).first().click();
      await page.getByPlaceholder('0.00').fill('1');
      await send.getByRole('button', { name: 'Send', exact: true }).click();
      await page.getByTestId('confirm-transaction-sheet').waitFor();
      await lookAt(page, 'confirm', faults);
      await tapIn(page, 'confirm-transaction-sheet', 'Cancel');

      // Receive: the whole address on its line, and "Copied!" not hidden by the copy toast.
      await tapText(page, 'Receive');
      const receive = page.getByTestId('receive-sheet');
      const address = await page.evaluate(() => JSON.parse(localStorage.getItem('@wallets'))[0].publicKey);
      await lookAt(page, 'receive', faults, async (size) => {
        const shown = page.getByTestId('receive-address');
        assert.equal(await shown.textContent(), address);
        const fit = await shown.evaluate((el) => ({
          cut: el.scrollWidth > el.clientWidth + 1,
          lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight || getComputedStyle(el).fontSize)),
        }));
        assert.equal(fit.cut, false, `the address is cut at ${size.width}×${size.height}`);
        const b = await box(shown);
        assert.ok(b.x >= 0 && b.x + b.width <= size.width, 'the address runs past the window');
      });
      await lookAt(
        page,
        'receive-copied',
        faults,
        async () => {
          assert.ok(!overlaps(await box(appToast(page)), await box(receive.getByText('Copied!', { exact: true }))), 'the toast hides "Copied!"');
        },
        {
          toast: true,
          trigger: async () => {
            await receive.getByRole('button', { name: 'Copy Address' }).click();
            await receive.getByText('Copied!', { exact: true }).waitFor();
          },
        },
      );
      await tapIn(page, 'receive-sheet', 'Close');
      await noToast(page);

      // Settings and its pages.
      await tapText(page, 'Settings');
      await page.getByTestId('settings').waitFor();
      await lookAt(page, 'settings', faults);
      await tapText(page, 'Network');
      await page.getByTestId('network-sheet').waitFor();
      await lookAt(page, 'network-sheet', faults);
      await page.getByTestId('network-sheet').getByText('Tovan Mainnet', { exact: true }).click();
      await tapText(page, 'Settings');
      await tapText(page, 'Manage Security');
      await page.getByTestId('settings-pin-overlay').waitFor();
      await lookAt(page, 'settings-pin', faults);
      await enterDigits(page, PIN);
      await page.getByTestId('settings-pin-overlay').waitFor({ state: 'detached', timeout: 15000 });
      await lookAt(page, 'manage-security', faults);

      await tapText(page, 'Change PIN');
      await page.getByTestId('change-pin').waitFor();
      await lookAt(page, 'change-pin', faults);
      // A wrong current PIN: the error line was kept free, so no key moves, and the toast covers none.
      const zero = page.getByTestId('change-pin').getByRole('button', { name: '0', exact: true });
      const before = await box(zero);
      await enterDigits(page, '000000');
      await page.getByTestId('change-pin-error').getByText('Current PIN is incorrect').waitFor();
      await page.getByTestId('pin-toast').waitFor();
      const after = await box(zero);
      assert.deepEqual([after.x, after.y], [before.x, before.y], 'the keypad moved when the error line appeared');
      await lookAt(
        page,
        'change-pin-error',
        faults,
        async () => {
          const toast = await box(page.getByTestId('pin-toast'));
          for (const key of ['0', 'Delete', '1', '2', '3']) {
            assert.ok(!overlaps(toast, await box(page.getByTestId('change-pin').getByRole('button', { name: key, exact: true }))), `the toast covers "${key}"`);
          }
        },
        {
          toast: 'pin-toast',
          trigger: async () => {
            await enterDigits(page, '000000');
            await page.getByTestId('pin-toast').getByText('Current PIN is incorrect').waitFor();
          },
        },
      );
      await tapIn(page, 'settings', 'Close');
      await tapText(page, 'Biometric Unlock');
      await page.getByTestId('biometric-settings').waitFor();
      await lookAt(page, 'biometric-unlock', faults);
      await tapIn(page, 'settings', 'Close');
      await tapText(page, 'Export Seed Phrase');
      await seeText(page, 'Your Master Seed Phrase');
      await lookAt(page, 'export-seed', faults);
      await tapIn(page, 'settings', 'Close');
      await tapText(page, 'Change Seed Phrase');
      await page.getByPlaceholder('word1 word2 word3 ...').waitFor();
      await lookAt(page, 'change-seed', faults);
      await tapIn(page, 'settings', 'Close');
      await tapIn(page, 'settings', 'Close');
      await tapText(page, 'Preferences');
      await lookAt(page, 'preferences', faults);
      await tapText(page, 'Reset Wallet');
      await page.getByTestId('reset-dialog').waitFor();
      await lookAt(page, 'reset-dialog', faults);
      await tapIn(page, 'reset-dialog', 'Cancel');
      await tapIn(page, 'settings', 'Close');
      await tapText(page, 'Debug');
      await page.getByTestId('debug-console').waitFor();
      await lookAt(page, 'debug-console', faults);
      await tapIn(page, 'debug-console', 'Close');

      // Locked: the unlock screen, the warning before a lockout, and the lockout itself.
      await tapText(page, 'Settings');
      await tapText(page, 'Lock');
      await seeText(page, 'Enter PIN');
      await lookAt(page, 'pin-unlock', faults);
      // Wrong PINs until the screen says the next one locks: that is after the fourth failure
      // counted (the wrong current PIN on Change PIN may be one of them).
      const warning = page.getByText('1 attempt left before a 30 s lock', { exact: true });
      const failures = () => page.evaluate(() => JSON.parse(localStorage.getItem('@wallet:pinLockState') ?? '{"failedAttempts":0}').failedAttempts);
      // The notice itself, not the live region's copy of its words, says the check is over.
      const wrongPin = async () => {
        await enterDigits(page, '999999');
        await page.getByTestId('pin-toast').getByText('PIN incorrect').waitFor();
        await page.getByTestId('pin-toast').waitFor({ state: 'detached', timeout: 10000 });
      };
      for (let i = 0; i < 4 && !(await warning.count()); i++) await wrongPin();
      await page.waitForFunction(() => JSON.parse(localStorage.getItem('@wallet:pinLockState') ?? '{}').failedAttempts === 4, null, { timeout: 5000 });
      assert.equal(await failures(), 4);
      await seeText(page, '1 attempt left before a 30 s lock');
      await lookAt(page, 'pin-unlock-warning', faults);
      // The fifth failure says the lockout has started.
      await enterDigits(page, '999999');
      await page.getByTestId('pin-toast').getByText('Too many attempts. Locked for 30s').waitFor();
      await page
        .getByTestId('pin-subtitle')
        .getByText(/^Locked for \d+s$/)
        .waitFor({ timeout: 10000 });
      await lookAt(page, 'pin-lockout', faults, async () => {
        const subtitle = page.getByTestId('pin-subtitle');
        assert.equal(await subtitle.evaluate((el) => getComputedStyle(el).color), 'rgb(255, 159, 10)');
        assert.equal(await page.getByRole('button', { name: '5', exact: true }).isDisabled(), true);
      });

      assert.deepEqual(faults, []);
    },
    { autofund: 10 },
  );
});

// Shows that a reset also clears what the main screen holds in memory: a wallet is funded and
// displayed, deleted through Preferences, and the main screen is opened again under a new PIN
// without a new wallet.
test('after "Reset Wallet" and a new PIN, nothing of the deleted wallet is shown', async (t) => {
  await withApp(
    t,
    async ({ page }) => {
      await createPinAndFirstWallet(page, PIN);
      const main = page.getByTestId('main-screen');
      await main.getByText('10.00 KUV', { exact: true }).waitFor({ timeout: 20000 });
      // Both figures must have been on screen before the reset; otherwise finding them absent
      // afterwards would prove nothing.
      await main.getByTestId('balance-usd').getByText('$8.50', { exact: true }).waitFor();

      await tapText(page, 'Settings');
      await tapText(page, 'Preferences');
      await tapText(page, 'Reset Wallet');
      await page.getByTestId('settings-pin-overlay').waitFor();
      await enterDigits(page, PIN);
      await page.getByTestId('reset-dialog').waitFor({ timeout: 15000 });
      await tapText(page, 'Reset');
      // The reset removes the PIN as well, so the app asks for a new one. A different PIN is used,
      // so the old one plays no part from here on.
      await createPin(page, '147036');
      await page.getByTestId('empty-state').waitFor({ timeout: 20000 });

      // "Import Wallet" opens the main screen beneath its sheet: no wallet, and no figure of the old one.
      await tapText(page, 'Import Wallet');
      await page.getByTestId('add-wallet-sheet').waitFor();
      await main.getByText('No wallet', { exact: true }).waitFor();
      assert.equal(await main.getByTestId('balance-usd').textContent(), '$0.00');
      // Several refresh periods pass: a pending refresh of the old wallet would show by now.
      await page.waitForTimeout(3500);
      // `count` reads at once without waiting, hence the pause before it. The amount and the unit
      // are also looked for separately, in case the screen draws them as two elements, which the
      // joined text would not match.
      for (const gone of ['$8.50', '10.00 KUV', '10.00', 'KUV']) {
        assert.equal(await main.getByText(gone, { exact: true }).count(), 0, `"${gone}" is still shown`);
      }
    },
    { autofund: 10 },
  );
});

test('"Available Balance" fills the plain digits of a grouped balance less the fee, and a long shortfall message wraps in full', async (t) => {
  await withApp(
    t,
    async ({ page }) => {
      await createPinAndFirstWallet(page, PIN);
      await page.getByTestId('main-screen').getByText('1,234.50 KUV', { exact: true }).waitFor({ timeout: 20000 });
      await tapText(page, 'Send');
      const send = page.getByTestId('send-sheet');
      await send.getByRole('button', { name: '1,234.50 KUV' }).click();
      assert.equal(await page.getByPlaceholder('0.00').inputValue(), '1234.499995');
      const own = await page.evaluate(() => JSON.parse(localStorage.getItem('@wallets'))[0].publicKey);
      await page.getByPlaceholder('Enter address...').fill(own);
      await page.getByPlaceholder('0.00').fill('1234.50');

      // The whole balance plus the fee is more than the balance: the Send sheet says so, in full.
      const message = 'Insufficient balance. You have 1234.500000 KUV but need 1234.500005 KUV (including ~0.000005 KUV fee)';
      const shown = page.getByTestId('send-amount-error');
      await shown.waitFor({ timeout: 20000 });
      assert.equal(await shown.innerText(), message);
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await settle(page);
        const cut = await shown.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
        assert.equal(cut, false, `the message is cut at ${size.width}×${size.height}`);
        const b = await box(shown);
        assert.ok(b.x >= 0 && b.x + b.width <= size.width && b.y >= 0 && b.y + b.height <= size.height);
      }
      assert.equal(await send.getByRole('button', { name: 'Send', exact: true }).getAttribute('aria-disabled'), 'true');
      await page.screenshot({ path: join(SCREENS, 'send-shortfall-360x640.png') });
    },
    { autofund: 1234.5 },
  );
});

test('a "Testnet" marker shows on the top bar, the Send and the Confirm sheets while Tovan Testnet is selected', async (t) => {
  await withApp(
    t,
    async ({ page }) => {
      await createPinAndFirstWallet(page, PIN);
      const main = page.getByTestId('main-screen');
      await main.getByText('10.00 KUV', { exact: true }).waitFor({ timeout: 20000 });
      // The main screen has already loaded its balance here, so the marker's absence is that of a
      // finished screen.
      assert.equal(await page.getByTestId('testnet-badge').count(), 0);

      await tapText(page, 'Settings');
      await tapText(page, 'Network');
      await page.getByTestId('network-sheet').getByText('Tovan Testnet', { exact: true }).click();
      await main.getByTestId('testnet-badge').waitFor();
      await tapText(page, 'Send');
      const send = page.getByTestId('send-sheet');
      await send.getByTestId('testnet-badge').waitFor();
      await page.getByPlaceholder('0.00').fill('1');
      await page.getByPlaceholder('Enter address...').fill('11111111111111111111111111111111');
      await send.getByRole('button', { name: 'Send', exact: true }).click();
      await page.getByTestId('confirm-transaction-sheet').getByTestId('testnet-badge').waitFor();
      mkdirSync(SCREENS, { recursive: true });
      await page.screenshot({ path: join(SCREENS, 'confirm-testnet-412x915.png') });
      // The Confirm sheet is as far as the marker has to be followed; cancelling means nothing is
      // sent on the Testnet.
      await tapIn(page, 'confirm-transaction-sheet', 'Cancel');

      // Back on Tovan Mainnet (one press on the Tovan button) the marker is gone everywhere.
      await page.getByTestId('main-screen').getByRole('button', { name: 'Tovan', exact: true }).click();
      // The locator is resolved again on each try, so waiting for the first match to detach ends
      // only when no marker is left on any sheet.
      await page.getByTestId('testnet-badge').first().waitFor({ state: 'detached' });
      // The Send sheet is opened again so that the count takes it in along with the top bar.
      await tapText(page, 'Send');
      assert.equal(await page.getByTestId('testnet-badge').count(), 0);
    },
    { autofund: 10 },
  );
});

test('"Clear PIN & Biometrics" shows "PIN Cleared" on the Create PIN screen, clear of the keypad', async (t) => {
  await withApp(t, async ({ page }) => {
    await createPinAndFirstWallet(page, PIN);
    await tapText(page, 'Settings');
    await tapText(page, 'Manage Security');
    await enterDigits(page, PIN);
    await page.getByTestId('settings-pin-overlay').waitFor({ state: 'detached', timeout: 15000 });
    await tapText(page, 'Clear PIN & Biometrics');
    await seeText(page, 'Create PIN', { timeout: 20000 });
    const toast = appToast(page);
    // The toast is recognised by its words before it is measured, as an earlier toast from the
    // wallet's setup would match the same selector.
    await toast.getByText('PIN Cleared').waitFor({ timeout: 10000 });
    await toastSettled(page);
    // Taken after the slide has ended; a box measured on the way in would say nothing about where
    // the toast comes to rest.
    const t0 = await box(toast);
    for (const key of ['1', '2', '3']) {
      assert.ok(!overlaps(t0, await box(page.getByRole('button', { name: key, exact: true }))), `the toast covers "${key}"`);
    }
    mkdirSync(SCREENS, { recursive: true });
    await page.screenshot({ path: join(SCREENS, 'pin-cleared-412x915.png') });
  });
});

test("switches are drawn in the app's blue, not the platform teal", async (t) => {
  await withApp(t, async ({ page }) => {
    await createPinAndFirstWallet(page, PIN);
    await tapText(page, 'Wallet 1');
    await page.getByTestId('wallets-sheet').getByRole('button', { name: 'Wallet options' }).first().click();
    const sw = page.getByTestId('edit-wallet-sheet').getByRole('switch', { name: 'Hide Zero Balance Tokens' });
    await sw.click();
    await page.waitForFunction(() => {
      const input = document.querySelector('[role=switch][aria-label="Hide Zero Balance Tokens"], input[aria-label="Hide Zero Balance Tokens"]');
      return input && (input.checked || input.getAttribute('aria-checked') === 'true');
    });
    // The colours once the switch's own transitions have ended. Frames that repeat a value prove
    // nothing on a busy machine (a transition can sit mid-way for many frames), so wait on the
    // animations themselves; getAnimations() flushes style, so the new transition is among them.
    await sw.evaluate(async (el) => {
      const root = el.parentElement;
      for (let running = root.getAnimations({ subtree: true }); running.length; running = root.getAnimations({ subtree: true })) {
        await Promise.all(running.map((a) => a.finished.catch(() => {})));
      }
    });
    const colours = await sw.evaluate((el) => [...el.parentElement.querySelectorAll('*')].map((n) => getComputedStyle(n).backgroundColor).filter((c) => c !== 'rgba(0, 0, 0, 0)'));
    // The on track in the app's blue (blue well above green and red), a white thumb, nothing teal
    // (react-native-web's own #009688, whose green is above its blue).
    const rgb = colours.map((c) => c.match(/\d+/g).slice(0, 3).map(Number));
    assert.ok(
      rgb.some(([r, g, b]) => b > g && g > r && b - r >= 60),
      `no blue among ${colours}`,
    );
    assert.ok(!rgb.some(([r, g, b]) => g >= b && g - r > 80), `teal among ${colours}`);
    await page.screenshot({ path: join(ARTIFACTS, 'screens', 'switch-on-412x915.png') }).catch(() => {});
  });
});

test('a change in one token row alone reaches the screen, and two wallets with equal native figures each show their own tokens', async (t) => {
  await withApp(
    t,
    async ({ page, stack }) => {
      const WUP = 'AvNDf423kEmWNP6AZHFV7DkNG4YRgt6qbdyyryjaa4PQ';
      const fund = async (address, amount, mint) => {
        const res = await fetch(`${stack.devnetUrl}/faucet`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ address, network: 'Tovan-mainnet', amount, ...(mint ? { mint } : {}) }),
        });
        assert.equal(res.status, 200, await res.text());
      };
      await createPinAndFirstWallet(page, PIN);
      const main = page.getByTestId('main-screen');
      await main.getByText('10.00 KUV', { exact: true }).waitFor({ timeout: 20000 });
      await tapText(page, 'Wallet 1');
      await page
        .getByTestId('wallets-sheet')
        .getByRole('button', { name: /^add wallet$/i })
        .click();
      await tapText(page, 'Create New Wallet');
      await seeText(page, 'Wallet Created');
      const wallets = await page.evaluate(() => JSON.parse(localStorage.getItem('@wallets')));
      assert.equal(wallets.length, 2);
      const sheet = page.getByTestId('wallets-sheet');
      if (!(await sheet.isVisible().catch(() => false))) await tapText(page, 'Wallet 1');
      const pick = async (name) => {
        if (!(await sheet.isVisible().catch(() => false))) await main.getByRole('button').first().click();
        await sheet.getByText(name, { exact: true }).first().click();
        await sheet.waitFor({ state: 'detached' });
      };

      // Wallet 2: the same 10 KUV as Wallet 1 (autofund), and 3 WUP that Wallet 1 lacks.
      await pick('Wallet 2');
      await main.getByText('10.00 KUV', { exact: true }).waitFor({ timeout: 20000 });
      await fund(wallets[1].publicKey, 3, WUP);
      await main.getByText('3.00 WUP', { exact: true }).waitFor({ timeout: 15000 });
      await pick('Wallet 1');
      await main.getByText('0.00 WUP', { exact: true }).waitFor({ timeout: 15000 });
      assert.equal(await main.getByText('3.00 WUP', { exact: true }).count(), 0);
      await pick('Wallet 2');
      await main.getByText('3.00 WUP', { exact: true }).waitFor({ timeout: 15000 });

      // Only the WUP row changes; the native figures stay equal, and the row follows.
      await fund(wallets[1].publicKey, 2, WUP);
      await main.getByText('5.00 WUP', { exact: true }).waitFor({ timeout: 15000 });
      await main.getByText('10.00 KUV', { exact: true }).waitFor();
    },
    { autofund: 10 },
  );
});

// Starts its own stack and browser because the fake camera is set by launch arguments, so it must
// also close both itself, whether or not an assertion fails.
test('the QR scanner fits both phones, its "✕ Close" clear of any toast', async () => {
  // A browser with a fake camera (a test pattern, no code in it), so the scanner stays open.
  const stack = await startStack({ autofund: 10 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const context = await browser.newContext({ viewport: SIZES[0] });
    await context.grantPermissions(['camera'], { origin: stack.appUrl });
    const page = await context.newPage();
    await page.goto(stack.appUrl);
    await createPinAndFirstWallet(page, PIN);
    await tapText(page, 'Send');
    await tapText(page, 'Scan QR code');
    await page.getByTestId('qr-scanner').waitFor({ timeout: 15000 });
    const faults = [];
    // No `toast` option is passed: a toast is allowed here but not required, so each size is
    // measured once and `check` looks at a toast only if one is showing.
    await lookAt(page, 'qr-scanner', faults, async () => {
      // "Setup Complete" may still be up: wherever a toast is, the close control stays free.
      const close = await box(page.getByRole('button', { name: '✕ Close' }));
      const toast = page.locator('[data-testid^="app-toast-"]');
      if (await toastStillShown(page)) assert.ok(!overlaps(await box(toast.first()), close), 'a toast covers "✕ Close"');
    });
    assert.deepEqual(faults, []);
  } finally {
    await browser.close();
    await stack.close();
  }
});
