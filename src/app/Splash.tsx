import React from 'react';
import { ActivityIndicator, ImageBackground, StyleSheet, View } from 'react-native';
import { colors } from '../ui/theme';

export function Splash() {
  return (
    <ImageBackground source={require('../../assets/background.png')} style={styles.root} imageStyle={styles.image} resizeMode="cover" testID="splash">
      <View role="main">
        <ActivityIndicator size="large" color={colors.text} accessibilityLabel="Loading" />
      </View>
    </ImageBackground>
  );
}

// Without an explicit size the web build leaves the picture at its own pixel size.
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  image: { width: '100%', height: '100%' },
});
