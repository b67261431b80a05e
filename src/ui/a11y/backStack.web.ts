import type * as Phone from './backStack';

/**
 * Web: Escape is the Android back key. One keydown listener for the page asks the listeners
 * newest first, as Android does, until one consumes the press; the app's base rules come last.
 * A press another handler already took (defaultPrevented), or a held, repeating key, is left alone.
 */
type Listener = () => boolean;

const listeners: Listener[] = [];
let base: Listener | null = null;
let installed = false;

function dispatchBackPress(): boolean {
  for (let i = listeners.length - 1; i >= 0; i--) {
    if (listeners[i]()) return true;
  }
  return base ? base() : false;
}

function ensureInstalled() {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.repeat || e.isComposing) return;
    if (dispatchBackPress()) e.preventDefault();
  });
}

/** Adds a listener; it is asked before every listener added earlier. Returns its removal. */
export function addBackListener(listener: Listener): () => void {
  ensureInstalled();
  listeners.push(listener);
  return () => {
    const i = listeners.lastIndexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

/** The app's own back-button rules, asked after every screen listener. */
export function setBaseBackHandler(handler: Listener): () => void {
  ensureInstalled();
  base = handler;
  return () => {
    if (base === handler) base = null;
  };
}

// The same names and types as the phone's file, which is what tsc checks the app against.
void ({ addBackListener, setBaseBackHandler } satisfies typeof Phone);
