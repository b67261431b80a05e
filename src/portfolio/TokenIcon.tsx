// The circular icon of a token: a built-in image, else a remote logo whose outcome the icon URL
// table remembers (a URL that failed is not tried again this unlock, one that loaded shows at
// once), else a disc with up to three letters of the symbol.
import React, { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';
import { useServices } from '../core/services';
import type { TimerId } from '../core/timers';
import type { IconCacheEntry } from './tokenIconCache';

export const LETTER_PALETTE = ['#6366F1', '#8B5CF6', '#EC4899', '#F59E0B', '#10B981', '#06B6D4', '#F97316', '#EF4444', '#3B82F6', '#14B8A6'];
/** A URL without an entry shows the letters this long before its image is asked for. */
export const URL_LOGO_DELAY_MS = 100;

export function iconLetters(symbol: string | undefined | null): string {
  if (!symbol) return '?';
  const s = symbol.replace(/\$/g, '');
  return (s.length <= 3 ? s : s.slice(0, 3)).toUpperCase();
}

export function iconColour(symbol: string | undefined | null): string {
  if (!symbol) return '#333';
  return LETTER_PALETTE[symbol.charCodeAt(0) % 10];
}

// Letters and colour once per symbol: long lists draw the same symbols again and again.
const lettersBySymbol = new Map<string, { char: string; colour: string }>();
function lettersOf(symbol: string): { char: string; colour: string } {
  let l = lettersBySymbol.get(symbol);
  if (!l) {
    l = { char: iconLetters(symbol), colour: iconColour(symbol) };
    if (lettersBySymbol.size > 5000) lettersBySymbol.clear();
    lettersBySymbol.set(symbol, l);
  }
  return l;
}

type CharIconProps = { char: string; size: number; backgroundColor: string; symbol?: string };

export const CachedCharIcon = memo(
  function CachedCharIcon({ char, size, backgroundColor, symbol }: CharIconProps) {
    return (
      // An image named by its token; its letters are drawing, not text to read.
      <View style={[styles.disc, { width: size, height: size, borderRadius: size / 2, backgroundColor }]} role="img" aria-label={symbol || char}>
        <Text style={[styles.letters, { fontSize: (char.length > 2 ? 0.35 : 0.5) * size }]} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          {char}
        </Text>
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

const noSubscription = () => () => {};
const noEntry = () => undefined;

export const TokenIcon = memo(
  function TokenIcon({ symbol, logo, logoUrl, style, imageStyle, size = 40 }: TokenIconProps) {
    const { ops, timers } = useServices();
    const cache = ops.getTokenIconCache();
    // Logos come from outside services: only web addresses are fetched, never a local file or data.
    const url = logoUrl && /^https?:\/\//i.test(logoUrl) ? logoUrl : null;
    // Only an icon that may show its URL watches the table; a built-in logo never touches it.
    const watched = url && !logo ? url : null;
    const subscribe = useCallback((l: () => void) => (watched ? cache.subscribe(l) : noSubscription()), [cache, watched]);
    const entry: IconCacheEntry | undefined = useSyncExternalStore(subscribe, watched ? () => cache.get(watched) : noEntry, watched ? () => cache.get(watched) : noEntry);

    // Looked up once, when the icon is made.
    const [showUrlLogo, setShowUrlLogo] = useState(() => entry?.loaded === true);
    const [urlLoadError, setUrlLoadError] = useState(() => entry?.loaded === false);
    const attempting = useRef(false);
    const timer = useRef<TimerId | null>(null);

    useEffect(() => {
      if (!watched) return;
      if (!entry) {
        attempting.current = true;
        timer.current = timers.setTimeout(() => {
          timer.current = null;
          setShowUrlLogo(true);
        }, URL_LOGO_DELAY_MS);
        return () => {
          timers.clearTimeout(timer.current);
          timer.current = null;
        };
      }
      setShowUrlLogo(entry.loaded);
      setUrlLoadError(!entry.loaded);
      return undefined;
    }, [watched, entry, symbol, timers]);

    const onLoad = useCallback(() => {
      if (!attempting.current || !watched) return;
      attempting.current = false;
      if (!cache.get(watched)) cache.record(watched, true);
    }, [cache, watched]);

    const onError = useCallback(() => {
      if (!attempting.current || !watched) return;
      attempting.current = false;
      setUrlLoadError(true);
      setShowUrlLogo(false);
      cache.record(watched, false);
    }, [cache, watched]);

    if (!logo && (!url || !showUrlLogo || urlLoadError)) {
      const l = lettersOf(symbol);
      return (
        <View style={[styles.frame, { width: size, height: size }, style]}>
          <CachedCharIcon char={l.char} size={size} backgroundColor={l.colour} symbol={symbol} />
        </View>
      );
    }
    const source: ImageSourcePropType = logo ?? { uri: url!, cache: 'force-cache' };
    return (
      <View style={[styles.frame, { width: size, height: size }, style]}>
        <Image
          source={source}
          style={[{ width: size, height: size, borderRadius: size / 2 }, imageStyle]}
          onLoad={logo ? undefined : onLoad}
          onError={logo ? undefined : onError}
          accessibilityIgnoresInvertColors
          role="img"
          aria-label={symbol}
          testID={logo ? undefined : 'token-icon-remote'}
        />
      </View>
    );
  },
  // Style changes alone do not redraw: the 3-second refresh re-renders rows with new style objects.
  (a, b) => a.symbol === b.symbol && a.size === b.size && a.logo === b.logo && a.logoUrl === b.logoUrl,
);

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center' },
  disc: { alignItems: 'center', justifyContent: 'center' },
  letters: { color: '#FFFFFF', fontWeight: '700' },
});
