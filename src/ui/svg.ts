// The drawing elements the app uses, each from its own file. react-native-svg's main entry also
// carries its XML and CSS readers (SvgXml, SvgCss, LocalSvg, with css-tree, css-select and
// entities) and every filter element: about a quarter of a megabyte of a phone's bundle for
// features the app never uses.
// Its TypeScript source is what Metro compiles for a phone (the package's "react-native" entry),
// so its native components keep their generated view configs; the types are the package's own.
type SvgModule = typeof import('react-native-svg');
// Each element's own file, typed as the package's public export.
/* eslint-disable @typescript-eslint/no-require-imports */

export default (require('react-native-svg/src/elements/Svg') as { default: SvgModule['Svg'] }).default;
export const Circle = (require('react-native-svg/src/elements/Circle') as { default: SvgModule['Circle'] }).default;
export const Line = (require('react-native-svg/src/elements/Line') as { default: SvgModule['Line'] }).default;
export const Path = (require('react-native-svg/src/elements/Path') as { default: SvgModule['Path'] }).default;
export const Rect = (require('react-native-svg/src/elements/Rect') as { default: SvgModule['Rect'] }).default;
