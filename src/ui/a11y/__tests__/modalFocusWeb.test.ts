/** @jest-environment jsdom */
// When a closed dialog hands the focus back on web: at once after the person's own input, after
// the next frame when the app closed it by itself.
import { createModalFocus } from '../modalFocus.web';

/**
 * The module's waiting target outlives a case, since createModalFocus returns the same
 * module-level functions each time; the moveInto that opens each case clears it.
 */
function page() {
  document.body.innerHTML =
    '<main><h1>Main</h1><button id="send">Send</button></main><div id="dialog" role="dialog"><h2>Confirm</h2></div><div id="other" role="dialog"><h2>Other</h2></div>';
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return { send: byId('send'), dialog: byId('dialog'), other: byId('other'), focus: createModalFocus() };
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

describe('modal focus on web', () => {
  it('a close inside a click gives the focus back at once', () => {
    const p = page();
    p.focus.moveInto(p.dialog);
    // While this listener runs, window.event is the MouseEvent, which is a UIEvent, so restore
    // takes its immediate branch.
    p.dialog.addEventListener('click', () => p.focus.restore(p.send, null));
    p.dialog.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.activeElement).toBe(p.send);
  });

  it('a close by the app gives it back after the next frame', async () => {
    const p = page();
    p.focus.moveInto(p.dialog);
    // Removing the dialog takes its focused heading out of the page. The delayed restore moves the
    // focus only if it finds it lost like this.
    p.dialog.remove();
    p.focus.restore(p.send, null);
    expect(document.activeElement).not.toBe(p.send);
    await nextFrame();
    await nextFrame();
    expect(document.activeElement).toBe(p.send);
  });

  it('a dialog opened meanwhile keeps the focus, and takes the waiting target as its opener', async () => {
    const p = page();
    p.focus.moveInto(p.dialog);
    p.dialog.remove();
    p.focus.restore(p.send, null);
    // Read before moveInto, which clears the waiting target: afterwards current() would give the
    // other dialog's heading.
    const opener = p.focus.current();
    p.focus.moveInto(p.other);
    await nextFrame();
    await nextFrame();
    expect(opener).toBe(p.send);
    expect(p.other.contains(document.activeElement)).toBe(true);
  });
});
