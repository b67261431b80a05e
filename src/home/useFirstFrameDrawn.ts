import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

/**
 * True once the first frame has been drawn. The main screen comes first; the sheets and pages
 * above it (closed at that moment, or opening a frame later) mount right after.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(Platform.OS !== 'web');
  useEffect(() => {
    // In the browser the first frame waits for everything mounted with it; on a phone the
    // native side draws the tree as it arrives.
    if (Platform.OS !== 'web' || typeof requestAnimationFrame !== 'function') {
      setDrawn(true);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return drawn;
}
