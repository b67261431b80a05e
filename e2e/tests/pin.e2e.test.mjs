import assert from 'node:assert/strict';
import { test } from 'node:test';
import { enterDigits, seeText, withApp } from '../harness.mjs';

const PIN = '314159';

/** The PIN screens are gone and the app is past its splash: unlocked. */
async function seeUnlocked(page) {
  await page.getByTestId('pin-setup').waitFor({ state: 'detached', timeout: 10000 });
  await page.getByTestId('pin-unlock').waitFor({ state: 'detached', timeout: 10000 });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20000 });
}

/**
 * Shows `text` as the PIN notice itself, then waits for the notice to go (2 s plus its fade).
 * The live region repeats the text for screen readers and keeps it, so the notice is looked for
 * inside its own element: a match in the live region would let the next entry start while the
 * last one is still being checked.
 */
async function seeNotice(page, text) {
  await page.getByTestId('pin-toast').getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 10000 });
  await page.getByTestId('pin-toast').waitFor({ state: 'detached', timeout: 5000 });
}

test('PIN setup, unlock after a reload, lockout after five wrong PINs, unlock after it', async (t) => {
  await withApp(t, async ({ page, errors }) => {
    await seeText(page, 'Create PIN', { timeout: 20000 });
    await enterDigits(page, PIN);
    await seeText(page, 'Confirm PIN');
    await enterDigits(page, '271828');
    await seeNotice(page, 'PINs do not match');
    await seeText(page, 'Create PIN');

    await enterDigits(page, PIN);
    await seeText(page, 'Confirm PIN');
    await enterDigits(page, PIN);
    await seeText(page, 'PIN created successfully');
    await seeUnlocked(page);

    await page.reload();
    await seeText(page, 'Enter PIN', { timeout: 20000 });
    await seeText(page, 'Enter your 6-digit PIN to unlock');
    // No biometrics in a browser: no fingerprint button.
    assert.equal(await page.getByRole('button', { name: 'Use biometrics', exact: true }).count(), 0);

    for (let i = 0; i < 4; i++) {
      await enterDigits(page, '000000');
      await seeNotice(page, 'PIN incorrect');
    }
    // The fifth failure says at once that it has started a lockout, and the countdown runs.
    await enterDigits(page, '000000');
    await seeNotice(page, 'Too many attempts. Locked for 30s');
    const countdown = page.getByTestId('pin-subtitle').getByText(/^Locked for \d+s$/);
    await countdown.waitFor({ state: 'visible', timeout: 5000 });
    const first = Number((await countdown.textContent()).match(/(\d+)s/)[1]);
    assert.ok(first > 0 && first <= 30, `countdown starts at ${first}s`);
    assert.equal(await page.getByRole('button', { name: '5', exact: true }).isDisabled(), true, 'the keypad is off while locked');

    // Digits are ignored while locked; when the countdown ends the right PIN unlocks.
    await seeText(page, 'Enter your 6-digit PIN to unlock', { timeout: 40000 });
    await enterDigits(page, PIN);
    await seeText(page, 'Unlocking...');
    await seeUnlocked(page);

    assert.deepEqual(errors, []);
  });
});
