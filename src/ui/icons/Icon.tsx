// The app's icons, drawn as vectors: a phone or browser without an emoji or symbol font would
// show an empty box for "⧉", "🔒" or "📡". Line icons on a 24-point grid, stroked in one colour.
import React from 'react';
import { View } from 'react-native';
import Svg, { Circle, Path } from '../svg';
import { colors } from '../theme';

/** A gear: eight teeth around a ring, built once. */
function gearPath(): string {
  const teeth = 8;
  const outer = 10;
  // The valleys between teeth lie at this radius, well outside the ring of radius 3 that the
  // settings entry adds. With outer at 10 and a stroke 2 wide, the tips reach 12 + 10 + 1 = 23,
  // inside the 24-point box.
  const inner = 7.6;
  const pts: string[] = [];
  for (let i = 0; i < teeth; i++) {
    const a = (i / teeth) * Math.PI * 2;
    // Half of one tooth's share of the circle: teeth stand 45° apart, so this is 22.5°.
    const half = Math.PI / teeth;
    // Corners run in order of rising angle, so the outline never crosses itself. For the tooth at
    // 0° they lie at -16.9°, -10.1°, 10.1° and 16.9°; the next tooth starts at 28.1°, and the
    // straight line between the two is the valley.
    const corners = [
      [inner, a - half * 0.75],
      [outer, a - half * 0.45],
      [outer, a + half * 0.45],
      [inner, a + half * 0.75],
    ];
    // Turns radius and angle into grid points around the centre (12, 12). The first corner, radius
    // 7.6 at -16.9°, becomes "19.27 9.79".
    for (const [r, t] of corners) pts.push(`${(12 + r * Math.cos(t)).toFixed(2)} ${(12 + r * Math.sin(t)).toFixed(2)}`);
  }
  // Z draws the last valley, from the eighth tooth back to the first.
  return `M${pts.join(' L')} Z`;
}

/**
 * Coordinates are in the 24-point grid whatever size the icon is drawn at. A circle with `fill` is
 * a solid dot without a stroke; one without it is an outline.
 */
type Shape = { paths: string[]; circles?: { cx: number; cy: number; r: number; fill?: boolean }[] };

/**
 * `satisfies` checks every entry against Shape yet keeps the literal keys, which IconName is built
 * from; a Record<string, Shape> annotation would widen that type to string and let a misspelt name
 * compile.
 */
const SHAPES = {
  copy: { paths: ['M10 8h9a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-9a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z', 'M16 8V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h3'] },
  scan: { paths: ['M3 8V5a2 2 0 0 1 2-2h3', 'M16 3h3a2 2 0 0 1 2 2v3', 'M21 16v3a2 2 0 0 1-2 2h-3', 'M8 21H5a2 2 0 0 1-2-2v-3', 'M7 12h10'] },
  lock: { paths: ['M7 11h10a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-6a2 2 0 0 1 2-2z', 'M8 11V7a4 4 0 0 1 8 0v4'] },
  trash: { paths: ['M3 6h18', 'M8 6V4h8v2', 'M19 6l-1 14a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2L5 6', 'M10 11v6', 'M14 11v6'] },
  offline: {
    paths: ['M3 3l18 18', 'M8.5 16.4a5 5 0 0 1 7 0', 'M5 12.6a10 10 0 0 1 4.6-2.6', 'M14.6 10a10 10 0 0 1 4.4 2.6', 'M1.8 8.8a15 15 0 0 1 4-2.6', 'M10 5.1A15 15 0 0 1 22.2 8.8'],
    circles: [{ cx: 12, cy: 20, r: 1.2, fill: true }],
  },
  palette: {
    paths: ['M12 3a9 9 0 1 0 0 18c1 0 1.6-.7 1.6-1.5 0-.4-.2-.8-.4-1.1-.3-.3-.4-.7-.4-1 0-.9.7-1.5 1.5-1.5H16a5 5 0 0 0 5-5c0-4.4-4-7.9-9-7.9z'],
    circles: [
      { cx: 7.5, cy: 11, r: 1.2, fill: true },
      { cx: 10.5, cy: 7.3, r: 1.2, fill: true },
      { cx: 15, cy: 7.8, r: 1.2, fill: true },
    ],
  },
  settings: { paths: [gearPath()], circles: [{ cx: 12, cy: 12, r: 3 }] },
  clock: { paths: ['M12 7v5l3.5 2'], circles: [{ cx: 12, cy: 12, r: 9 }] },
  fingerprint: {
    paths: [
      'M12 11v3a8 8 0 0 1-1.5 5',
      'M8.5 12a3.5 3.5 0 0 1 7 0v2a11 11 0 0 1-.8 4',
      'M5.3 15A7 7 0 0 1 5 12a7 7 0 0 1 11.8-5.1',
      'M19 12v1.5a15 15 0 0 1-.6 4',
      'M6 5.6A9.5 9.5 0 0 1 18.3 4.8',
      'M8 19a11 11 0 0 0 1.5-5.5',
    ],
  },
  warning: { paths: ['M10.3 4l-8 14A2 2 0 0 0 4 21h16a2 2 0 0 0 1.7-3l-8-14a2 2 0 0 0-3.4 0z', 'M12 9v5', 'M12 17.5h.01'] },
  info: { paths: ['M12 11v6', 'M12 7.5h.01'], circles: [{ cx: 12, cy: 12, r: 9 }] },
  refresh: { paths: ['M20 12a8 8 0 1 1-2.4-5.7L20 8.6', 'M20 3.5v5.1h-5.1'] },
  swap: { paths: ['M4 8h15', 'M15 4l4 4-4 4', 'M20 16H5', 'M9 12l-4 4 4 4'] },
  pie: { paths: ['M11 3.1A9 9 0 1 0 20.9 13H11z', 'M14 2.5a8 8 0 0 1 7.5 7.5H14z'] },
  globe: { paths: ['M3 12h18', 'M12 3a14 14 0 0 1 0 18', 'M12 3a14 14 0 0 0 0 18'], circles: [{ cx: 12, cy: 12, r: 9 }] },
  stake: { paths: ['M12 2.5l8.5 9.5-8.5 9.5-8.5-9.5z', 'M12 7.5l4.5 4.5-4.5 4.5-4.5-4.5z'] },
} satisfies Record<string, Shape>;

export type IconName = keyof typeof SHAPES;
/**
 * Object.keys is typed as string[]; the cast holds because SHAPES is a literal with exactly these
 * keys.
 */
export const ICON_NAMES = Object.keys(SHAPES) as IconName[];

/**
 * One icon. It is decoration: the control around it carries the accessibility name ("Copy
 * address", "Lock"), so the drawing itself is hidden from screen readers.
 */
export function Icon({ name, size = 20, color = colors.text, testID }: { name: IconName; size?: number; color?: string; testID?: string }) {
  // Typed as Shape because entries without `circles` lack that property in their own inferred
  // type, and reading it below would not compile.
  const shape: Shape = SHAPES[name];
  return (
    <View
      testID={testID ?? `icon-${name}`}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        {shape.paths.map((d, i) => (
          <Path key={i} d={d} />
        ))}
        {shape.circles?.map((c, i) => (
          <Circle key={`c${i}`} cx={c.cx} cy={c.cy} r={c.r} fill={c.fill ? color : 'none'} stroke={c.fill ? 'none' : color} />
        ))}
      </Svg>
    </View>
  );
}
