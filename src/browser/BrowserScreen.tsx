import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useServices } from '../app/AppServicesContext';

export function BrowserScreen() {
  const { set } = useServices();
  return (
    <View style={{ flex: 1, backgroundColor: '#000', padding: 24 }}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => set({ browserVisible: false, activeTab: 'portfolio' })}>
        <Text style={{ color: '#fff', fontSize: 22 }}>←</Text>
      </Pressable>
    </View>
  );
}
