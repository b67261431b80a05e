import React from 'react';
import { Text, View } from 'react-native';

export function PinSetup(_props: { password: string; onComplete: () => void }) {
  return (
    <View style={{ flex: 1, backgroundColor: '#000', justifyContent: 'center', alignItems: 'center' }}>
      <Text style={{ color: '#fff', fontSize: 24 }}>Create PIN</Text>
    </View>
  );
}
