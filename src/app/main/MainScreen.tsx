import React from 'react';
import { Text, View } from 'react-native';
import { useAppState } from '../AppServicesContext';

export function MainScreen() {
  const name = useAppState((s) => s.selectedWallet?.name ?? s.wallets[0]?.name ?? 'No wallet');
  return (
    <View style={{ flex: 1, backgroundColor: '#000', padding: 24 }}>
      <Text style={{ color: '#fff' }}>{name}</Text>
    </View>
  );
}
