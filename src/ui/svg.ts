// The drawing elements the app uses. On the web the package's main entry is what react-native-web
// renders with; see svg.native.ts for the phone.
export { default, Circle, Line, Path, Rect } from 'react-native-svg';
