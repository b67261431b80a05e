/*
 * Walks through the swap screen with one funded wallet: a quote, a swap from KUV to WUP, the same
 * amount swapped back, closing with Escape, and the refusal on Solana. The steps lean on each
 * other. The output read before the first swap is the balance expected and spent in the second,
 * and the token roles left by that second swap are what the Solana part starts from.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createPinAndFirstWallet, fund, seeText, storedWallets, tapText, withApp } from '../harness.mjs';

const PIN = '975310';
/**
 * Drops the thousands separators, which Number does not parse: "1,234.5" becomes 1234.5.
 */
const num = (text) => Number(text.replace(/,/g, ''));

test('swap KUV for WUP and back, the flip, the back key, and the refusal on Solana', async (t) => {
  await withApp(t, async ({ page, stack }) => {
    await createPinAndFirstWallet(page, PIN);
    const [w1] = await storedWallets(page);
    await fund(stack.devnetUrl, w1.publicKey, 10);
    const main = page.getByTestId('main-screen');
    await main.getByText('10.00 KUV', { exact: true }).waitFor({ timeout: 15000 });

    const openSwap = () => page.getByRole('button', { name: 'Swap', exact: true }).first().click();
    const swap = page.getByTestId('swap-screen');
    await openSwap();
    await swap.getByText('Balance: 10.00 KUV', { exact: true }).waitFor();
    const field = swap.getByPlaceholder('0.0');
    await field.fill('3');
    await swap.getByText(/^1 KUV ≈ \d+\.\d{6} WUP$/).waitFor({ timeout: 15000 });
    await swap.getByText(/^\d+\.\d{2}%$/).waitFor();
    // "0" clears the quote and disables Swap.
    await field.fill('0');
    await swap.getByText('0.0', { exact: true }).waitFor();
    assert.equal(await swap.getByRole('button', { name: 'Swap', exact: true }).isDisabled(), true);
    await field.fill('3');
    await swap.getByText(/^1 KUV ≈/).waitFor({ timeout: 15000 });
    // Read before the button is pressed, because the screen closes itself after a successful swap
    // and the figure is needed again below.
    const quoted = num(await swap.getByTestId('swap-output').innerText());
    await swap.getByRole('button', { name: 'Swap', exact: true }).click();
    await swap.getByText('✓ Swap Successful!', { exact: true }).waitFor({ timeout: 20000 });
    await swap.getByRole('button', { name: 'Swap Complete', exact: true }).waitFor();
    await swap.waitFor({ state: 'detached', timeout: 10000 });

    // Back the other way: the flip makes WUP the token given, with the WUP just received.
    await openSwap();
    await swap.getByRole('button', { name: 'Switch tokens', exact: true }).click();
    await swap.getByText('From (WUP)', { exact: true }).waitFor();
    const wupBalance = swap.getByText(/^Balance: [\d.,]+ WUP$/).first();
    // The balance arrives some time after the swap, so the wait polls for an element whose whole
    // text is the expected line. The formatting has to match the screen's, with two to five
    // decimals: 2.5 is looked for as "2.50".
    await page.waitForFunction(
      (q) => [...document.querySelectorAll('[data-testid="swap-screen"] *')].some((el) => el.textContent === `Balance: ${q} WUP`),
      quoted.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 5 }),
      { timeout: 15000 },
    );
    assert.ok(await wupBalance.isVisible());
    // Gives back the whole amount received, which is why the main screen is expected to show 0.00
    // WUP afterwards.
    await swap.getByPlaceholder('0.0').fill(String(quoted));
    // The rate line still reads from KUV to WUP although WUP is now the token given.
    await swap.getByText(/^1 KUV ≈ \d+\.\d{6} WUP$/).waitFor({ timeout: 15000 });
    await swap.getByRole('button', { name: 'Swap', exact: true }).click();
    await swap.getByText('✓ Swap Successful!', { exact: true }).waitFor({ timeout: 20000 });
    await swap.waitFor({ state: 'detached', timeout: 10000 });
    await main.getByText('0.00 WUP', { exact: true }).waitFor({ timeout: 15000 });

    // The back key closes the screen.
    await openSwap();
    await swap.waitFor();
    await page.keyboard.press('Escape');
    await swap.waitFor({ state: 'detached' });

    // On Solana the native side reads SOL and the service refuses that network. The tokens kept
    // their roles from the last swap, so they are flipped back first.
    await tapText(page, 'Solana');
    await openSwap();
    await swap.getByText('From (WUP)', { exact: true }).waitFor();
    await swap.getByRole('button', { name: 'Switch tokens', exact: true }).click();
    await swap.getByText('From (SOL)', { exact: true }).waitFor();
    await swap.getByPlaceholder('0.0').fill('1');
    // The refusal comes in answer to the amount just typed; the Swap button is not pressed.
    await seeText(page, 'Swaps are not available on Solana Mainnet', { timeout: 15000 });
    await swap.getByRole('button', { name: '‹ Back', exact: true }).click();
    await swap.waitFor({ state: 'detached' });
  });
});
