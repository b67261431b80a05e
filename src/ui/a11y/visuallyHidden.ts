import type { TextStyle } from 'react-native';

/** Read by screen readers, not drawn: the usual clipped 1 px box (display:none would silence it). */
export const visuallyHidden: TextStyle = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: -10000, top: 0, opacity: 0 };
