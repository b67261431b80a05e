import React from 'react';
import { Text, View } from 'react-native';

export function EmptyState() {
  return (
    <View style={{ flex: 1, backgroundColor: '#000', justifyContent: 'center', alignItems: 'center' }}>
      <Text style={{ color: '#fff', fontSize: 28 }}>Tovan Wallet</Text>
    </View>
  );
}
