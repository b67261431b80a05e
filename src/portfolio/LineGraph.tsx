// The chart's line graph on react-native-svg: one path through the points, the period's high and
// low marked, and a pan gesture that shows the price and time under the finger.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Path } from '../ui/svg';
import { formatUsd } from '../ui/format';
import { colors } from '../ui/theme';

/**
 * `date` is in milliseconds, as `timeText` hands it to `new Date`. Points must come oldest first,
 * since the layout takes its time range from the first and last.
 */
export type GraphPoint = { date: number; value: number };

/**
 * Space kept free above and below the line, so the high and low labels have room: at height 200
 * the line runs from y 18 to 182.
 */
const PAD_Y = 18;

/** Screen positions of the points in a box of `width` × `height`. */
export function layoutPoints(points: GraphPoint[], width: number, height: number): { x: number; y: number }[] {
  // The width is 0 until the first `onLayout`, so nothing is placed before the box is measured.
  if (points.length === 0 || width <= 0) return [];
  const t0 = points[0].date;
  // The `|| 1` keeps points that share one time from dividing by zero.
  const span = points[points.length - 1].date - t0 || 1;
  let min = Infinity;
  let max = -Infinity;
  for (const p of points) {
    min = Math.min(min, p.value);
    max = Math.max(max, p.value);
  }
  // Screen y grows downwards, so the highest value gets the smallest y. For values 10 to 20 at
  // height 200, 15 lands at 18 + 0.5 × 164 = 100. A flat series runs through the middle.
  const range = max - min || 1;
  return points.map((p) => ({
    x: points.length === 1 ? width / 2 : ((p.date - t0) / span) * width,
    y: max === min ? height / 2 : PAD_Y + ((max - p.value) / range) * (height - 2 * PAD_Y),
  }));
}

export function pathOf(xy: { x: number; y: number }[]): string {
  return xy.map((p, i) => `${i ? 'L' : 'M'}${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');
}

/** The index of the point nearest to `x`. */
function nearest(xy: { x: number }[], x: number): number {
  // On a tie the earlier point wins. An empty list also gives 0, which the `xy[active]` check at
  // `picked` catches.
  let best = 0;
  for (let i = 1; i < xy.length; i++) if (Math.abs(xy[i].x - x) < Math.abs(xy[best].x - x)) best = i;
  return best;
}

const timeText = (ms: number) => new Date(ms).toLocaleString('en-US', { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });

export function LineGraph({ points, color, height, panEnabled = true }: { points: GraphPoint[]; color: string; height: number; panEnabled?: boolean }) {
  const [width, setWidth] = useState(0);
  const [active, setActive] = useState<number | null>(null);
  // Keeps the order of `points`, so one index serves `xy`, `points`, `active` and `extremes`
  // alike.
  const xy = useMemo(() => layoutPoints(points, width, height), [points, width, height]);
  // The pan handlers outlive many renders; through this ref they search the current positions, not
  // those from when they were made.
  const xyRef = useRef(xy);
  xyRef.current = xy;
  const fade = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // An index picked in the old series would mark an unrelated point in the new one. This runs
    // whenever the array's identity changes, so callers should pass the same array while the data
    // is the same.
    setActive(null);
    fade.setValue(0);
    const fadeIn = Animated.timing(fade, { toValue: 1, duration: 350, useNativeDriver: false });
    fadeIn.start();
    // A closed chart stops its frames rather than animating a view that is gone.
    return () => fadeIn.stop();
  }, [points, fade]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => panEnabled,
        onMoveShouldSetPanResponder: () => panEnabled,
        // `locationX` counts from the touched element. The graph and the tip take no pointer
        // events, so that is the outer View, whose left edge is also x 0 in `xy`.
        onPanResponderGrant: (e) => setActive(nearest(xyRef.current, e.nativeEvent.locationX)),
        onPanResponderMove: (e) => setActive(nearest(xyRef.current, e.nativeEvent.locationX)),
        onPanResponderRelease: () => setActive(null),
        // Another view can take the gesture over, and then no release arrives; the marker must go
        // here too.
        onPanResponderTerminate: () => setActive(null),
      }),
    [panEnabled],
  );

  // Strict comparisons keep the first of equal values. In a flat series both indices stay 0 and
  // the two dots coincide.
  const extremes = useMemo(() => {
    if (points.length === 0) return null;
    let hi = 0;
    let lo = 0;
    points.forEach((p, i) => {
      if (p.value > points[hi].value) hi = i;
      if (p.value < points[lo].value) lo = i;
    });
    return { hi, lo };
  }, [points]);

  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  // A shorter series can render once before the effect clears `active`, so the index is checked
  // against the new positions.
  const picked = active !== null && xy[active] ? { ...xy[active], point: points[active] } : null;
  // Centres a label on `x` but keeps it inside the box: at width 300 and `w` 110, x 20 gives 0 and
  // x 290 gives 190.
  const labelLeft = (x: number, w = 110) => Math.max(0, Math.min(width - w, x - w / 2));

  return (
    <View style={{ height }} onLayout={onLayout} testID="price-graph" {...pan.panHandlers}>
      {width > 0 && xy.length > 0 && (
        <Animated.View style={{ opacity: fade }} pointerEvents="none">
          <Svg width={width} height={height}>
            <Path d={pathOf(xy)} stroke={color} strokeWidth={2} fill="none" testID="price-path" />
            {extremes && <Circle cx={xy[extremes.hi].x} cy={xy[extremes.hi].y} r={3} fill={color} />}
            {extremes && <Circle cx={xy[extremes.lo].x} cy={xy[extremes.lo].y} r={3} fill={color} />}
            {picked && <Line x1={picked.x} x2={picked.x} y1={0} y2={height} stroke={colors.textMuted} strokeWidth={1} />}
            {picked && <Circle cx={picked.x} cy={picked.y} r={5} fill={color} stroke={colors.text} strokeWidth={1.5} />}
          </Svg>
          {extremes && (
            <Text style={[styles.mark, { left: labelLeft(xy[extremes.hi].x, 80), top: 0 }]} numberOfLines={1}>
              {formatUsd(points[extremes.hi].value)}
            </Text>
          )}
          {extremes && (
            <Text style={[styles.mark, { left: labelLeft(xy[extremes.lo].x, 80), top: height - 16 }]} numberOfLines={1}>
              {formatUsd(points[extremes.lo].value)}
            </Text>
          )}
        </Animated.View>
      )}
      {picked && (
        <View style={[styles.tip, { left: labelLeft(picked.x) }]} pointerEvents="none" testID="price-tip">
          <Text style={styles.tipPrice}>{formatUsd(picked.point.value)}</Text>
          <Text style={styles.tipTime}>{timeText(picked.point.date)}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The widths of `mark` (80) and `tip` (110) are the `w` values `labelLeft` is called with; change
 * them together or the labels drift off their points.
 */
const styles = StyleSheet.create({
  mark: { position: 'absolute', width: 80, textAlign: 'center', color: colors.textMuted, fontSize: 11 },
  tip: { position: 'absolute', top: 4, width: 110, alignItems: 'center', backgroundColor: colors.surfaceRaised, borderRadius: 6, paddingVertical: 2 },
  tipPrice: { color: colors.text, fontSize: 13, fontWeight: '700' },
  tipTime: { color: colors.textMuted, fontSize: 11 },
});
