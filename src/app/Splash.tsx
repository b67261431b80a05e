import React from 'react';
import { ActivityIndicator, ImageBackground, StyleSheet } from 'react-native';
import { colors } from '../ui/theme';

export function Splash() {
  return (
    <ImageBackground source={require('../../assets/background.png')} style={styles.root} resizeMode="cover" testID="splash">
      <ActivityIndicator size="large" color={colors.text} accessibilityLabel="Loading" />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background } });
