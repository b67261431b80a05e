import React, { useEffect, useRef, type ReactNode } from 'react';
import { Image, ImageBackground, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { announce } from '../ui/a11y/announcer';
import { useInDialog } from '../ui/a11y/modalStack';
import { colors } from '../ui/theme';
import { COMPACT_HEIGHT } from './PinPad';

const BACKGROUND = require('../../assets/background.png');
const LOGO = require('../../assets/icon.png');
const GRADIENT_STEPS = Array.from({ length: 12 }, (_, i) => (0.25 + (i * 0.55) / 11).toFixed(3));

/**
 * The picture-backed frame shared by PIN setup and unlock: background with a darkening layer,
 * the logo over a blurred copy of itself, then title and subtitle; the rest comes as children.
 */
export function PinScreenFrame({
  title,
  subtitle,
  children,
  overlay = 'gradient',
  testID,
  subtitleTone = 'normal',
}: {
  title: string;
  subtitle: string;
  /** "warning" while a lockout runs, so it reads as a state and not as an instruction. */
  subtitleTone?: 'normal' | 'warning';
  children: ReactNode;
  overlay?: 'gradient' | 'dim';
  testID?: string;
}) {
  const inDialog = useInDialog();
  // A short phone keeps everything on screen with a smaller logo and tighter spacing.
  const compact = useWindowDimensions().height < COMPACT_HEIGHT;
  useAnnounceStep(title, subtitle);
  return (
    // An explicit image size: on web the picture otherwise keeps its intrinsic size in a corner.
    <ImageBackground source={BACKGROUND} resizeMode="cover" style={styles.root} imageStyle={styles.picture} testID={testID}>
      {overlay === 'gradient' ? (
        // A stepped darkening from top to bottom; no gradient library is needed for this.
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {GRADIENT_STEPS.map((alpha) => (
            <View key={alpha} style={[styles.band, { backgroundColor: `rgba(0,0,0,${alpha})` }]} />
          ))}
        </View>
      ) : (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.6)' }]} pointerEvents="none" />
      )}
      <View style={styles.content} role={inDialog ? undefined : 'main'}>
        <View style={[styles.logoBox, compact && styles.logoBoxCompact]}>
          <Image source={LOGO} style={[styles.logo, styles.logoGlow, compact && styles.logoGlowCompact]} blurRadius={18} />
          <Image source={LOGO} style={[styles.logo, compact && styles.logoCompact]} accessibilityIgnoresInvertColors />
        </View>
        <Text style={[styles.title, compact && styles.titleCompact]} accessibilityRole="header">
          {title}
        </Text>
        <Text style={[styles.subtitle, subtitleTone === 'warning' && styles.subtitleWarning]} testID="pin-subtitle">
          {subtitle}
        </Text>
        {children}
      </View>
    </ImageBackground>
  );
}

const COUNTDOWN_SPEAK_MS = 10_000;

/**
 * Says a new step (Create PIN → Confirm PIN) with its subtitle, and subtitle changes such as
 * the lockout countdown; a countdown ticking every second is said at most every 10 s.
 */
function useAnnounceStep(title: string, subtitle: string) {
  const last = useRef({ title, subtitle, at: 0 });
  useEffect(() => {
    const prev = last.current;
    if (prev.title === title && prev.subtitle === subtitle) return;
    const now = Date.now();
    const sameKind = prev.title === title && prev.subtitle.split(' ')[0] === subtitle.split(' ')[0];
    if (sameKind && now - prev.at < COUNTDOWN_SPEAK_MS) {
      last.current = { ...prev, subtitle };
      return;
    }
    last.current = { title, subtitle, at: now };
    announce(prev.title === title ? subtitle : `${title}. ${subtitle}`);
  }, [title, subtitle]);
}

const LOGO_SIZE = 88;
const LOGO_COMPACT = 56;
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  picture: { width: '100%', height: '100%' },
  band: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  logoBox: { width: LOGO_SIZE * 1.4, height: LOGO_SIZE * 1.4, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: LOGO_SIZE / 4 },
  logoGlow: { position: 'absolute', width: LOGO_SIZE * 1.3, height: LOGO_SIZE * 1.3, opacity: 0.7 },
  title: { color: colors.text, fontSize: 28, fontWeight: '700', marginBottom: 8 },
  subtitle: { color: colors.textMuted, fontSize: 15, textAlign: 'center' },
  subtitleWarning: { color: colors.warning, fontWeight: '600' },
  logoBoxCompact: { width: LOGO_COMPACT * 1.3, height: LOGO_COMPACT * 1.3, marginBottom: 8 },
  logoCompact: { width: LOGO_COMPACT, height: LOGO_COMPACT, borderRadius: LOGO_COMPACT / 4 },
  logoGlowCompact: { width: LOGO_COMPACT * 1.25, height: LOGO_COMPACT * 1.25 },
  titleCompact: { fontSize: 24, marginBottom: 4 },
});
