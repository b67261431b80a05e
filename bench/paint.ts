// What the user sees, read inside the page. Shared by the browser benches so that the app and its
// reference end at the same kind of moment.
//
// A frame: the page's rendering update (animation-frame callbacks, style, layout, paint). The
// benches' poll is the last animation-frame callback of each frame (it is queued after that
// frame's own callbacks, so an animation's step in the frame is seen), and when its check holds
// the time is read in a task queued from it, which runs once that frame's paint is done: the end
// point is "the paint that first shows it", not the moment it entered the document.
//
// Strings, not functions: the TypeScript loader would wrap a function's inner names in a helper
// that does not exist in the page.
export const PAINT_HELPERS = `(() => {
  const afterPaint = (fn) => { const ch = new MessageChannel(); ch.port1.onmessage = () => fn(); ch.port2.postMessage(0); };
  // Resolves with the time at the end of the paint of the first frame in which test() holds.
  window.__benchWhenPainted = (test) => new Promise((resolve) => {
    const frame = () => requestAnimationFrame(() => {
      let ok = false;
      try { ok = !!test(); } catch (e) { ok = false; }
      afterPaint(ok ? () => resolve(performance.now()) : frame);
    });
    frame();
  });
  // Drawn at full opacity (every box up to the document opaque) and wholly inside the viewport.
  window.__benchOpaqueInView = (el) => {
    if (!el || !el.isConnected) return false;
    const r = el.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth)) return false;
    let opacity = 1;
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden') return false;
      opacity *= Number(cs.opacity);
    }
    return opacity >= 0.999;
  };
  // Some element whose own text is exactly \`text\` is shown (see above).
  window.__benchShown = (text) => {
    const hits = document.evaluate('//*[text()=' + JSON.stringify(text) + ']', document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < hits.snapshotLength; i++) if (window.__benchOpaqueInView(hits.snapshotItem(i))) return true;
    return false;
  };
})();`;

/**
 * For a cold load: when the first element holding `text` enters the document it is marked for
 * Element Timing, whose entry gives the time that paint was presented; the end of the first paint
 * after the insertion is taken too, the end point where Element Timing gives none.
 * Results in window.__firstText = { dom, element?, framed }.
 */
export const firstTextWatch = (text: string) => `(() => {
  const want = ${JSON.stringify(text)};
  const st = (window.__firstText = {});
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'bench-first-text' && st.element === undefined) st.element = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  const find = () => {
    if (!document.body) return null;
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) if (n.data.includes(want)) return n.parentElement;
    return null;
  };
  const seen = new MutationObserver(() => {
    const el = find();
    if (!el) return;
    seen.disconnect();
    st.dom = performance.now();
    el.setAttribute('elementtiming', 'bench-first-text');
    requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => { st.framed = performance.now(); }; ch.port2.postMessage(0); });
  });
  seen.observe(document, { subtree: true, childList: true, characterData: true });
})();`;
