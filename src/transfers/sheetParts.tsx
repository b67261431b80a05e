import React from 'react';
import { Text, View } from 'react-native';
import { TestnetBadge } from '../ui/TestnetBadge';
import { styles } from './transferSheetStyles';

/** A sheet's title, with the "Testnet" marker beside it while a test network is selected. */
export function SheetTitle({ title, testnet }: { title: string; testnet: boolean }) {
  return (
    <View style={styles.titleWrap}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {testnet ? <TestnetBadge /> : null}
    </View>
  );
}

export function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, styles.rowValueWrap]}>{value}</Text>
    </View>
  );
}
