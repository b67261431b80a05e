import type * as Phone from './modalFocus';

/**
 * Web: the dialog on top is the only live part of the page. Everything outside it (sibling by
 * sibling up to <body>) is made inert, which also removes it from the accessibility tree;
 * nodes marked data-a11y-keep (the live region) stay. Only one isolation is applied at a
 * time, so restoring gives back exactly the attributes found.
 */
type Saved = { el: Element; inert: boolean };
let applied: Saved[] = [];

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function undo() {
  for (const s of applied) if (!s.inert) s.el.removeAttribute('inert');
  applied = [];
}

function isolate(node: unknown) {
  undo();
  if (!(node instanceof HTMLElement) || !node.isConnected) return;
  let cur: Element = node;
  while (cur.parentElement && cur !== document.body) {
    const parent: Element = cur.parentElement;
    for (const sib of Array.from(parent.children)) {
      if (sib === cur || sib.tagName === 'SCRIPT' || sib.tagName === 'STYLE' || sib.getAttribute('data-a11y-keep')) continue;
      applied.push({ el: sib, inert: sib.hasAttribute('inert') });
      sib.setAttribute('inert', '');
    }
    cur = parent;
  }
}

function focusable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !el.closest('[inert]');
}

/** The title (a heading) when there is one, else the first control, else the dialog itself. */
let headingIds = 0;

function moveInto(node: unknown) {
  if (!(node instanceof HTMLElement)) return;
  waiting = null;
  const heading = node.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
  // A dialog given no name of its own is named by its title.
  if (heading && !node.hasAttribute('aria-label') && !node.hasAttribute('aria-labelledby')) {
    if (!heading.id) heading.id = `dialog-title-${++headingIds}`;
    node.setAttribute('aria-labelledby', heading.id);
  }
  const target = heading ?? node.querySelector<HTMLElement>(FOCUSABLE) ?? node;
  if (target === heading || target === node) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

function restoreNow(trigger: unknown, fallback: unknown) {
  if (trigger instanceof HTMLElement && trigger !== document.body && focusable(trigger)) {
    trigger.focus({ preventScroll: true });
    return;
  }
  if (fallback) {
    moveInto(fallback);
    return;
  }
  const main = document.querySelector<HTMLElement>('main [role="heading"], main h1, main h2, [role="main"] [role="heading"]');
  if (focusable(main)) {
    main.setAttribute('tabindex', '-1');
    main.focus({ preventScroll: true });
  }
}

/**
 * A dialog closed by the person's own key or tap gives the focus back at once. One the app
 * closes by itself (a send's outcome) gives it back after the frame that shows the change, so
 * the focus move and the style work it forces do not hold up that frame. Meanwhile a dialog
 * opening takes the focus instead, and counts the waiting target as the one that opened it.
 */
let waiting: { trigger: unknown; fallback: unknown } | null = null;

function focusLost() {
  const el = document.activeElement;
  return !el || el === document.body || !el.isConnected || !!el.closest('[inert]');
}

function restore(trigger: unknown, fallback: unknown) {
  waiting = null;
  // Key, pointer and focus events are the person's; a socket's or a timer's are the app's.
  if (window.event instanceof UIEvent || typeof requestAnimationFrame !== 'function') {
    restoreNow(trigger, fallback);
    return;
  }
  const mine = { trigger, fallback };
  waiting = mine;
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (waiting !== mine) return;
      waiting = null;
      if (focusLost()) restoreNow(trigger, fallback);
    }, 0),
  );
}

function current(): unknown {
  if (typeof document === 'undefined') return null;
  if (waiting && focusLost()) return waiting.trigger;
  return document.activeElement;
}

export function createModalFocus() {
  return {
    current,
    isolate,
    moveInto,
    restore,
  };
}

/** Keeps a node out of the Tab order and the accessibility tree for good (pointer input passes through it). */
export function markInert(node: unknown) {
  if (node instanceof HTMLElement) node.setAttribute('inert', '');
}

// The same names and types as the phone's file, which is what tsc checks the app against.
void ({ createModalFocus, markInert } satisfies typeof Phone);
