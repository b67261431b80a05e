import React from 'react';
import { Text, View } from 'react-native';

export function PinUnlock(_props: { onUnlock: (password: string) => void }) {
  return (
    <View style={{ flex: 1, backgroundColor: '#000', justifyContent: 'center', alignItems: 'center' }}>
      <Text style={{ color: '#fff', fontSize: 24 }}>Enter PIN</Text>
    </View>
  );
}
