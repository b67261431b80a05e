import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { createModalFocus } from './modalFocus';

/**
 * Open overlays (sheets, full pages, dialogs), the last opened on top. The top one is modal:
 * what is underneath is hidden from assistive technology and inert, focus moves into it when it
 * opens and back to what opened it when it closes.
 */
type Entry = { id: number; ref: RefObject<unknown> };

let entries: Entry[] = [];
let nextId = 1;
const subscribers = new Set<() => void>();
const focus = createModalFocus();

function changed() {
  for (const s of subscribers) s();
}

function subscribe(s: () => void) {
  subscribers.add(s);
  return () => void subscribers.delete(s);
}

const topId = () => (entries.length ? entries[entries.length - 1].id : 0);

/**
 * Registers the overlay while `visible`; returns whether it is the top one (the one not hidden).
 * A change of `page` while open (a settings page replacing another) moves the focus to the new title.
 */
export function useModal(visible: boolean, ref: RefObject<unknown>, page?: string): boolean {
  const id = useRef(0);
  if (!id.current) id.current = nextId++;
  const shownPage = useRef(page);
  useEffect(() => {
    if (!visible || shownPage.current === page) return;
    shownPage.current = page;
    if (topId() === id.current) focus.moveInto(ref.current);
  }, [visible, page, ref]);
  useEffect(() => {
    if (!visible) return;
    const mine = id.current;
    const trigger = focus.current();
    entries = [...entries, { id: mine, ref }];
    focus.isolate(ref.current);
    focus.moveInto(ref.current);
    changed();
    return () => {
      const wasTop = topId() === mine;
      entries = entries.filter((e) => e.id !== mine);
      const top = entries[entries.length - 1];
      focus.isolate(top ? top.ref.current : null);
      if (wasTop) focus.restore(trigger, top ? top.ref.current : null);
      changed();
    };
  }, [visible, ref]);
  const top = useSyncExternalStore(subscribe, topId, topId);
  return !visible || top === id.current;
}

/** Set inside an overlay, so a screen drawn there (a PIN check) does not claim the main landmark. */
export const InDialogContext = createContext(false);
export const useInDialog = () => useContext(InDialogContext);

/** True while any overlay is open: screens beneath hide themselves from TalkBack then. */
export function useAnyModalOpen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => entries.length > 0,
    () => entries.length > 0,
  );
}
