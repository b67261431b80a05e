// The circular icon of a token: a built-in image when the app has one, else a disc with up to
// three letters of the symbol. (Remote logo URLs are drawn by the icon cache's loader once it
// lands; until then a URL-only token shows its letters.)
import React, { memo } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

export const LETTER_PALETTE = ['#6366F1', '#8B5CF6', '#EC4899', '#F59E0B', '#10B981', '#06B6D4', '#F97316', '#EF4444', '#3B82F6', '#14B8A6'];

export function iconLetters(symbol: string | undefined | null): string {
  if (!symbol) return '?';
  const s = symbol.replace(/\$/g, '');
  return (s.length <= 3 ? s : s.slice(0, 3)).toUpperCase();
}

export function iconColour(symbol: string | undefined | null): string {
  if (!symbol) return '#333';
  return LETTER_PALETTE[symbol.charCodeAt(0) % 10];
}

type CharIconProps = { char: string; size: number; backgroundColor: string; symbol?: string };

export const CachedCharIcon = memo(
  function CachedCharIcon({ char, size, backgroundColor }: CharIconProps) {
    return (
      <View
        style={[styles.disc, { width: size, height: size, borderRadius: size / 2, backgroundColor }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={[styles.letters, { fontSize: (char.length > 2 ? 0.35 : 0.5) * size }]}>{char}</Text>
      </View>
    );
  },
  (a, b) => a.char === b.char && a.size === b.size && a.backgroundColor === b.backgroundColor && a.symbol === b.symbol,
);

type TokenIconProps = {
  symbol: string;
  logo?: ImageSourcePropType | null;
  logoUrl?: string | null;
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  size?: number;
};

export const TokenIcon = memo(
  function TokenIcon({ symbol, logo, style, imageStyle, size = 40 }: TokenIconProps) {
    if (logo) {
      return (
        <View style={[{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden' }, style]}>
          <Image source={logo} style={[{ width: size, height: size }, imageStyle]} accessibilityIgnoresInvertColors />
        </View>
      );
    }
    return (
      <View style={style}>
        <CachedCharIcon char={iconLetters(symbol)} size={size} backgroundColor={iconColour(symbol)} symbol={symbol} />
      </View>
    );
  },
  // Style changes alone do not redraw: the 3-second refresh re-renders rows with new style objects.
  (a, b) => a.symbol === b.symbol && a.size === b.size && a.logo === b.logo && a.logoUrl === b.logoUrl,
);

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
  letters: { color: '#FFFFFF', fontWeight: '700' },
});
