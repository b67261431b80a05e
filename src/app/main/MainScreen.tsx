/*
 * Stacks the main view's parts in one full-height column, over a background colour that comes from
 * the portfolio's hook.
 */
import React from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { Portfolio, usePortfolioBackground } from './Portfolio';
import { TabBar } from './TabBar';
import { TopBar } from './TopBar';
import { WalletsSheet } from './WalletsSheet';

/** Top bar, portfolio and tab bar, with the wallets sheet above them. */
export function MainScreen() {
  // Called here because the colour goes on the root view, behind the bars as well as the
  // portfolio.
  const background = usePortfolioBackground();
  return (
    <View style={[styles.root, { backgroundColor: background }]} testID="main-screen">
      <StatusBar hidden />
      <TopBar />
      <Portfolio />
      <TabBar />
      <WalletsSheet />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
