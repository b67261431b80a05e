import type { AppLifecycle } from '../ports';

/** The page's visibility stands for the app's foreground on web. */
export const webLifecycle: AppLifecycle = {
  addListener(listener) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'background' : 'active');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
