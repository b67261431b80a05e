// The drawing elements the app uses. react-native-svg's main entry also carries its XML and CSS
// readers (SvgXml, SvgCss, LocalSvg, with css-tree, css-select and entities), about a quarter of a
// megabyte of a phone's bundle for features the app never uses; the element set alone is this.
// Its TypeScript source is what Metro compiles for a phone (the package's "react-native" entry),
// so its native components keep their generated view configs; the types are the package's own.
type SvgModule = typeof import('react-native-svg');
const elements: SvgModule = require('react-native-svg/src/elements');

export default elements.Svg;
export const { Circle, Line, Path, Rect } = elements;
