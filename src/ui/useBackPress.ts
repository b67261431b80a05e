import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `active`, the Android back key goes to `onBack` first (listeners registered later are
 * asked first), and stops there. With no handler the key is simply swallowed.
 */
export function useBackPress(active: boolean, onBack?: () => void) {
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => {
    if (!active) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      handler.current?.();
      return true;
    });
    return () => sub.remove();
  }, [active]);
}
