import assert from 'node:assert/strict';
import { test } from 'node:test';
import { seeText, withApp } from '../harness.mjs';

// The first PIN screen draws before the rest of the app is asked for: the chunk past the lock
// screen is requested only after the paint that shows "Create PIN", on a first load and a reload
// (the chunk then comes from the cache).
// The end of the paint of the first frame after the text entered the document: a task queued
// from that frame's animation-frame callback runs once its paint is done. (Element Timing's
// render time is coarsened to 4 ms, too coarse to order two events a frame apart.)
const WATCH = `(() => {
  const st = (window.__firstPaint = {});
  const seen = new MutationObserver(() => {
    const walk = document.body && document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk && walk.nextNode(); n; n = walk.nextNode()) {
      if (n.data === 'Create PIN') {
        seen.disconnect();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => { st.painted = performance.now(); };
          ch.port2.postMessage(0);
        });
        return;
      }
    }
  });
  seen.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

test('the chunk past the lock screen is requested after the first PIN screen is painted', async (t) => {
  await withApp(t, async ({ page }) => {
    await page.addInitScript(WATCH);
    for (const load of ['fresh', 'reload']) {
      await page.reload();
      await seeText(page, 'Create PIN', { timeout: 20000 });
      const r = await page.waitForFunction(
        () => {
          const st = window.__firstPaint;
          const chunk = performance.getEntriesByType('resource').find((e) => /\/pastLockScreen-[^/]*\.js$/.test(e.name));
          return st.painted !== undefined && chunk ? { painted: st.painted, requested: chunk.startTime } : null;
        },
        null,
        { timeout: 20000, polling: 100 },
      );
      const { painted, requested } = await r.jsonValue();
      assert.ok(requested > painted, `${load}: the chunk was requested at ${requested.toFixed(1)} ms, the PIN screen painted at ${painted.toFixed(1)} ms`);
    }
  });
});
