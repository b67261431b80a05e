import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Image, ImageBackground, StyleSheet, Text, View } from 'react-native';
import { useOps } from '../app/AppServicesContext';
import { Button } from '../ui/Button';
import { colors, spacing } from '../ui/theme';

const BACKGROUND = require('../../assets/background.png');
const LOGO = require('../../assets/tovan.png');

/** The first screen of an installation without wallets: create or import. */
export function EmptyState() {
  const ops = useOps();
  return (
    <ImageBackground source={BACKGROUND} style={styles.root} resizeMode="cover" testID="empty-state">
      <StatusBar hidden />
      {/* A dark gradient over the picture, top light to bottom dark. */}
      <View style={[StyleSheet.absoluteFill, styles.shadeTop]} />
      <View style={[styles.shadeBottom]} />
      <View style={styles.centre}>
        <View style={styles.glow}>
          <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
        </View>
        <Text style={styles.title}>Tovan Wallet</Text>
      </View>
      <View style={styles.buttons}>
        <Button
          label="Create Wallet"
          onPress={() => {
            ops.triggerHaptic();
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
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, justifyContent: 'space-between' },
  shadeTop: { backgroundColor: 'rgba(0,0,0,0.55)' },
  shadeBottom: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '45%', backgroundColor: 'rgba(0,0,0,0.35)' },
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
