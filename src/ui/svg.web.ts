// The drawing elements the app uses. On the web the package's main entry is what react-native-web
// renders with; see svg.ts for the phone.
import type * as Phone from './svg';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';

export { Svg as default, Circle, Line, Path, Rect };

// The same names and types as the phone's file, which is what tsc checks the app against.
void ({ default: Svg, Circle, Line, Path, Rect } satisfies typeof Phone);
