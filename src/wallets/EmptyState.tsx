/*
 * Draws the full-screen welcome: a darkened picture, the logo, and two or three buttons over it.
 * It keeps no state of its own. Whether a seed phrase is present in the app state decides if the
 * third button is drawn, and each press goes to an operation from `useOps`. The restore sheet is
 * mounted beside the screen from the start and shows itself when the app state says so, so
 * `openRestoreWallet` needs nothing from here.
 */
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useAppState, useOps } from '../core/services';
import { Button } from '../ui/Button';
import { colors, spacing } from '../ui/theme';
import { RestoreWalletSheet } from './RestoreWalletSheet';

/**
 * The bundler resolves these calls at build time, so the paths must stay literal strings.
 */
const BACKGROUND = require('../../assets/background.png');
const LOGO = require('../../assets/tovan.png');
/**
 * Each step is a black layer reaching from its own top to the bottom edge, so the layers overlap
 * and add up. Step 0 starts at 40% and step 7 at 40 + 7 × 7.5 = 92.5%; a ninth would start at 100%
 * and show nothing. With the 0.55 shade beneath, 45% of the picture comes through at the top and
 * about 24% at the bottom.
 */
const SHADE_STEPS = [0.05, 0.05, 0.06, 0.07, 0.08, 0.09, 0.1, 0.12];

/** The first screen of an installation without wallets: create, import, or (with no phrase stored) restore. */
export function EmptyState() {
  const ops = useOps();
  const noPhrase = useAppState((s) => !s.masterSeedPhrase);
  return (
    <>
      <View style={styles.root} testID="empty-state" role="main">
        <StatusBar hidden />
        <Image source={BACKGROUND} style={styles.background} resizeMode="cover" />
        {/* A dark gradient over the picture: an even shade, darkening in fine steps towards the bottom. */}
        <View style={[StyleSheet.absoluteFill, styles.shadeTop]} />
        {SHADE_STEPS.map((alpha, i) => (
          <View key={i} pointerEvents="none" style={[styles.shadeStep, { top: `${40 + i * 7.5}%`, backgroundColor: `rgba(0,0,0,${alpha})` }]} />
        ))}
        <View style={styles.centre}>
          <View style={styles.glow}>
            <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            Tovan Wallet
          </Text>
        </View>
        <View style={styles.buttons}>
          <Button
            label="Create Wallet"
            onPress={() => {
              ops.triggerHaptic();
              // The press does not wait for the creation to finish, so its outcome has to reach
              // the user through the operation and the app state.
              void ops.handleCreateNewWallet();
            }}
          />
          <Button
            label="Import Wallet"
            variant="secondary"
            onPress={() => {
              ops.triggerHaptic();
              ops.openAddWallet();
            }}
          />
          {noPhrase ? (
            <Button
              label="Restore from Seed Phrase"
              variant="secondary"
              onPress={() => {
                ops.triggerHaptic();
                ops.openRestoreWallet();
              }}
            />
          ) : null}
        </View>
      </View>
      <RestoreWalletSheet />
    </>
  );
}

/**
 * Both circles have a radius of half their side (66 of 132, 48 of 96), which leaves a ring of 18
 * around the logo. Change side and radius together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, justifyContent: 'space-between' },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  shadeTop: { backgroundColor: 'rgba(0,0,0,0.55)' },
  shadeStep: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  glow: {
    width: 132,
    height: 132,
    borderRadius: 66,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(74,144,226,0.18)',
    shadowColor: colors.accent,
    shadowOpacity: 0.9,
    shadowRadius: 30,
    shadowOffset: { width: 0, height: 0 },
    elevation: 12,
  },
  logo: { width: 96, height: 96, borderRadius: 48 },
  title: { color: colors.text, fontSize: 32, fontWeight: '700', marginTop: spacing.xl },
  buttons: { padding: spacing.xl, gap: spacing.md },
});
