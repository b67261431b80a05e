import { useEffect, useRef } from 'react';
import { addBackListener, setBaseBackHandler } from './a11y/backStack';

/**
 * While `active`, the back key (Android's, or Escape on web) goes to `onBack` first (listeners
 * registered later are asked first), and stops there. With no handler the key is simply swallowed.
 */
export function useBackPress(active: boolean, onBack?: () => void) {
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => {
    if (!active) return;
    return addBackListener(() => {
      handler.current?.();
      return true;
    });
  }, [active]);
}

/** The app's base back-key rules (asked after every screen's own); `rules` returns true when consumed. */
export function useBaseBackRules(rules: () => boolean) {
  const handler = useRef(rules);
  handler.current = rules;
  useEffect(() => setBaseBackHandler(() => handler.current()), []);
}
