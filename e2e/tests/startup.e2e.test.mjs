/*
 * Walks a fresh page through PIN setup by entering the same digits twice, then reloads to show
 * that the PIN outlives the page, and ends by requiring an empty `errors` list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { enterDigits, seeText, withApp } from '../harness.mjs';

test('a fresh browser asks for a new PIN, and after setup a reload asks to unlock', async (t) => {
  await withApp(t, async ({ page, errors }) => {
    await seeText(page, 'Create PIN', { timeout: 20000 });
    await enterDigits(page, '246810');
    await seeText(page, 'Confirm PIN');
    await enterDigits(page, '246810');
    await seeText(page, 'PIN created successfully');
    await page.reload();
    await seeText(page, 'Enter PIN', { timeout: 20000 });
    assert.deepEqual(errors, []);
  });
});
